// A picked file appended to an upload's form on a phone.
import type { FilePart } from './file_ref';

// React Native's FormData streams a { uri, name, type } part from the file itself.
export function appendFilePart(form: FormData, partName: string, file: FilePart): void {
  form.append(partName, { uri: file.uri, name: file.name, type: 'application/octet-stream' } as unknown as Blob);
}
