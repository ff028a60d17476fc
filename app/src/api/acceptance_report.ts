// Where a schedule's acceptance report is asked for, and the name its file is kept under.
import { encodeQueryComponent } from './server_api';
import { PAGE_PREFIXES } from '@velt/domain';

/** The acceptance report of one schedule, a PDF the server makes from its evidence. */
export function acceptanceReportPath(poschId: number): string {
  return `${PAGE_PREFIXES.report}${Math.trunc(poschId)}`;
}

export const REPORT_MIME_TYPE = 'application/pdf';

export function acceptanceReportFileName(poschId: number): string {
  return `acceptance-report-${Math.trunc(poschId)}.pdf`;
}

/** An address with a page ticket, which the server swaps for the session's cookie and drops. */
export function withTicket(address: string, ticket: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}ticket=${encodeQueryComponent(ticket)}`;
}
