// A browser has no photo gallery to save into; the picked file stays where it was.
import type { FilePart } from './file_ref';

export async function saveToGallery(_file: FilePart): Promise<void> {}
