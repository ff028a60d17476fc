// The material list page's address, its ticket, and where the embedded page may not go.
import { encodeQueryComponent } from './server_api';
import { PAGE_PREFIXES } from '@velt/domain';

/** The server's material list page for one schedule and the signed-in user. */
export function atpPageAddress(serverBaseUrl: string, idData: number, email: string): string {
  return `${serverBaseUrl}${PAGE_PREFIXES.atpPage}${Math.trunc(idData)}?from=mobile&page=2&email=${encodeQueryComponent(email)}`;
}

/** The page's address with a ticket, which the server swaps for the session's cookie and drops. */
export function withPageTicket(address: string, ticket: string): string {
  return `${address}&ticket=${encodeQueryComponent(ticket)}`;
}

/**
 * The embedded page may go anywhere except under the blocked prefix. The
 * compare is exact text on purpose: the rule is a plain prefix, not a URL
 * parse, so a different case or scheme is a different address.
 */
export function shouldAllowNavigation(url: string, blockedNavigationPrefix: string): boolean {
  // An empty prefix would block everything; it means no rule is set.
  if (blockedNavigationPrefix === '') return true;
  return !url.startsWith(blockedNavigationPrefix);
}
