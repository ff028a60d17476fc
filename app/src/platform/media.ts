// Picking a photo (camera or gallery) and a document on a phone.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { FilePart } from './file_ref';
import { baseName } from './file_ref';
import { allowMediaLocation } from './media_location';

export type ImageSource = 'camera' | 'gallery';

/** The phone's camera through the app takes a new photo, never a file picked elsewhere. */
export const CAMERA_TAKES_NEW_PHOTOS = true;

// Full size and full metadata: the evidence goes to the server as the device took it.
export async function pickImage(source: ImageSource): Promise<FilePart | null> {
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync({ cameraType: ImagePicker.CameraType.back, mediaTypes: ['images'], exif: true, quality: 1 })
      : await allowMediaLocation().then(() => ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], exif: true, quality: 1 }));
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return { uri: asset.uri, name: baseName(asset.uri) };
}

export async function pickDocument(): Promise<FilePart | null> {
  const result = await DocumentPicker.getDocumentAsync({ copyToCacheDirectory: true, multiple: false });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return { uri: asset.uri, name: baseName(asset.uri), ...(typeof asset.size === 'number' ? { size: asset.size } : {}) };
}
