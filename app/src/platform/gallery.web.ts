import type { FilePart } from './file_ref';

// A browser has no photo gallery to save into; the picked file stays where it was.
export async function saveToGallery(_file: FilePart): Promise<void> {}
