import type { FilePart } from './file_ref';

// The browser streams a File from disk; re-typing it keeps the bytes as they are.
export function appendFilePart(form: FormData, partName: string, file: FilePart): void {
  if (!file.blob) throw new Error('The picked file cannot be read.');
  const blob = file.blob.slice(0, file.blob.size, 'application/octet-stream');
  form.append(partName, blob, file.name);
}
