// Picking a photo and a document through the browser's file chooser.
import type { FilePart } from './file_ref';

export type ImageSource = 'camera' | 'gallery';

/**
 * A browser's "camera" is a file input that asks for one: on a desktop it is
 * a file chooser like any other, so the app cannot vouch that the file was
 * taken just now.
 */
export const CAMERA_TAKES_NEW_PHOTOS = false;

/**
 * The browser's own file chooser: the File is handed on as it is, so its bytes
 * are streamed at upload and never read into script memory.
 */
function choose(accept: string, capture: boolean): Promise<FilePart | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (file: FilePart | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files && input.files[0];
      done(file ? { uri: URL.createObjectURL(file), name: file.name, blob: file, size: file.size } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function pickImage(source: ImageSource): Promise<FilePart | null> {
  return choose('image/*', source === 'camera');
}

export function pickDocument(): Promise<FilePart | null> {
  return choose('', false);
}
