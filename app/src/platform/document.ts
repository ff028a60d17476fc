// A downloaded document handed to the phone's viewer or share sheet.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { BrowserTab } from './document_types';

export type { BrowserTab };

/**
 * Writes a downloaded document into the app's cache, which the system may
 * clear, and hands it to the share sheet, where the phone's viewer is one
 * of the choices.
 */
export async function showDocument(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(bytes);
  if (!(await Sharing.isAvailableAsync())) throw new Error('this phone offers no way to open the file');
  await Sharing.shareAsync(file.uri, { mimeType, ...(mimeType === 'application/pdf' ? { UTI: 'com.adobe.pdf' } : {}), dialogTitle: fileName });
}

/** A phone has no tabs. */
export function openTab(): BrowserTab | null {
  return null;
}
