// Saving a new camera photo into the phone's gallery.
import * as MediaLibrary from 'expo-media-library';

import type { FilePart } from './file_ref';

/** Keeps a copy in the phone's gallery, in its default album. */
export async function saveToGallery(file: FilePart): Promise<void> {
  const permission = await MediaLibrary.requestPermissionsAsync(true);
  if (!permission.granted) throw new Error('No permission to save into the gallery.');
  await MediaLibrary.saveToLibraryAsync(file.uri);
}
