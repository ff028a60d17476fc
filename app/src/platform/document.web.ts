// A downloaded document shown in a tab of its own.
import type { BrowserTab } from './document_types';

export type { BrowserTab };

/**
 * Opened at the tap itself, while the browser still counts it as the user's
 * (a tab opened after a request has come back is taken for a pop-up), and
 * sent on once the address is known.
 */
export function openTab(): BrowserTab | null {
  const tab = window.open('', '_blank');
  if (tab === null) return null;
  // The document has no business with the app's window.
  tab.opener = null;
  return {
    go: (address) => tab.location.replace(address),
    close: () => tab.close(),
  };
}

/** The browser shows a document itself, in a tab of its own. */
export async function showDocument(bytes: Uint8Array, _fileName: string, mimeType: string): Promise<void> {
  const tab = openTab();
  if (tab === null) throw new Error('the browser opened no tab');
  const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  tab.go(address);
  // Long enough for the tab to have read it.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
