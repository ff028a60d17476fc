// On Android, the right to read the position of gallery photos.
import * as MediaLibrary from 'expo-media-library';

/**
 * Android 10 and later strip the GPS from a gallery photo unless the app
 * holds ACCESS_MEDIA_LOCATION, which the media library's permission request
 * includes once the manifest declares it. A refusal still lets the pick go
 * on: the server then says the image names no place.
 */
export async function allowMediaLocation(): Promise<void> {
  try {
    await MediaLibrary.requestPermissionsAsync(false, ['photo']);
  } catch {
    // The pick goes on without it.
  }
}
