// Opened from the service menu (provider_services_screen.tsx); a phone's way is acceptance_report.ts.
import { acceptanceReportPath, withTicket } from '@/api/acceptance_report';
import { getPageTicket } from '@/api/endpoints';
import { failureMessage, requestUrl } from '@/api/server_api';
import { sessionToken } from '@/api/session';
import { showErrorDialog } from '@/components/dialog_host';
import { platform } from '@/platform';

export const NO_TAB_MESSAGE = 'The browser did not open a new tab. Please allow pop-ups for this app and try again.';

function ticketOf(answer: Record<string, unknown>): string | null {
  const first = Array.isArray(answer.data) ? (answer.data[0] as { ticket?: unknown } | undefined) : undefined;
  return typeof first?.ticket === 'string' && first.ticket !== '' ? first.ticket : null;
}

/**
 * The report in a new tab. A tab cannot carry the session's header, so it
 * goes with a fresh page ticket, which the server swaps for its cookie;
 * towards a server without sessions the address is opened as it is.
 */
export async function openAcceptanceReport(poschId: number): Promise<void> {
  const tab = platform().openTab();
  if (tab === null) {
    showErrorDialog(NO_TAB_MESSAGE);
    return;
  }
  const address = requestUrl(acceptanceReportPath(poschId));
  if (sessionToken() === null) {
    tab.go(address);
    return;
  }
  const result = await getPageTicket();
  const ticket = result.kind === 'ok' ? ticketOf(result.value) : null;
  if (ticket !== null) {
    tab.go(withTicket(address, ticket));
    return;
  }
  tab.close();
  if (result.kind === 'http' || result.kind === 'unreachable') showErrorDialog(failureMessage(result));
  else if (result.kind !== 'session-ended') showErrorDialog('The server gave no ticket for the report.');
}
