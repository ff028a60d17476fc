// A picked file appended to an upload's form in a browser, as the browser gave it.
import type { FilePart } from './file_ref';

// The picked File goes into the form as the browser gave it, in its own type:
// Chromium then streams it from the file itself, where a re-typed copy
// (slice, new File, new Blob) crosses its blob pipe at about half the speed.
// The server judges a photo by its bytes, not by the part's type.
export function appendFilePart(form: FormData, partName: string, file: FilePart): void {
  if (!file.blob) throw new Error('The picked file cannot be read.');
  form.append(partName, file.blob, file.name);
}
