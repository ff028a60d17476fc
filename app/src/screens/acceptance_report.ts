// Opened from the service menu (provider_services_screen.tsx); the browser's way is acceptance_report.web.ts.
import { acceptanceReportFileName, REPORT_MIME_TYPE } from '@/api/acceptance_report';
import { debugLog } from '@/api/debug_log';
import { getAcceptanceReport } from '@/api/endpoints';
import { failureMessage } from '@/api/server_api';
import { showErrorDialog } from '@/components/dialog_host';
import { platform } from '@/platform';

export const NO_REPORT_MESSAGE = 'The server sent no report.';
export const CANNOT_OPEN_MESSAGE = 'The report could not be opened on this phone.';

/**
 * Downloads the report with the session and hands it to the phone's viewer
 * or share sheet. Every failure is told in the error dialog; an ended
 * session has its own.
 */
export async function openAcceptanceReport(poschId: number): Promise<void> {
  const result = await getAcceptanceReport(poschId);
  switch (result.kind) {
    case 'ok':
      try {
        await platform().showDocument(result.value, acceptanceReportFileName(poschId), REPORT_MIME_TYPE);
      } catch (error) {
        debugLog(`report not shown: ${error instanceof Error ? error.message : String(error)}`);
        showErrorDialog(CANNOT_OPEN_MESSAGE);
      }
      return;
    case 'http':
    case 'unreachable':
      showErrorDialog(failureMessage(result));
      return;
    case 'not-json':
      debugLog(`report: ${result.reason}`);
      showErrorDialog(NO_REPORT_MESSAGE);
      return;
    case 'session-ended':
      return;
  }
}
