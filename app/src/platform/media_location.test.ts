/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ImagePickerModule from 'expo-image-picker';
import type * as MediaLibraryModule from 'expo-media-library';
import { Platform } from 'react-native';

import type * as MediaModule from './media';

// The shared set-up has loaded the platform layer already, with the real
// picker: each test takes the picker and the layer from one fresh registry.
let ImagePicker: typeof ImagePickerModule;
let MediaLibrary: typeof MediaLibraryModule;
let pickImage: typeof MediaModule.pickImage;

// Jest hoists this above the imports, so media loads the fakes. By default the camera is
// cancelled, which makes pickImage return null, and the gallery yields one photo.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: [] })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///picked/IMG_7.jpg' }] })),
}));

describe('a gallery pick keeps its position', () => {
  beforeEach(() => {
    // The three requires share one registry on purpose: the mocks a test programs must be the same
    // objects that media calls. Loaded separately, they would be different copies and the recorded
    // order would stay empty.
    jest.isolateModules(() => {
      ImagePicker = require('expo-image-picker');
      MediaLibrary = require('expo-media-library');
      ({ pickImage } = require('./media'));
    });
    // Drops recorded calls but keeps implementations, so a call count covers the running test
    // alone.
    jest.clearAllMocks();
  });

  test('Android asks for the media location before the gallery opens; the camera and iOS ask nothing', async () => {
    const order: string[] = [];
    jest.mocked(MediaLibrary.requestPermissionsAsync).mockImplementation(async () => {
      order.push('permission');
      return { granted: true, status: 'granted' } as never;
    });
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockImplementation(async () => {
      order.push('gallery');
      return { canceled: false, assets: [{ uri: 'file:///picked/IMG_7.jpg' }] } as never;
    });
    expect(await pickImage('gallery')).toEqual({ uri: 'file:///picked/IMG_7.jpg', name: 'IMG_7.jpg' });
    expect(order).toEqual(Platform.OS === 'android' ? ['permission', 'gallery'] : ['gallery']);
    if (Platform.OS === 'android') expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(false, ['photo']);
    // Emptied so that a permission request or gallery launch during the camera pick would show up
    // as a new entry.
    order.length = 0;
    await pickImage('camera');
    expect(order).toEqual([]);
  });

  test('a refused or failing permission request still opens the gallery', async () => {
    // On Android the rejection is caught inside allowMediaLocation; on iOS the request is never
    // made. Either way the gallery must open exactly once.
    jest.mocked(MediaLibrary.requestPermissionsAsync).mockRejectedValue(new Error('no activity'));
    expect(await pickImage('gallery')).not.toBeNull();
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  });
});
