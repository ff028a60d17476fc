// Location on a phone: services, permission, one fix and the phone's own geocoder.
import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

import type { LocationPermission, LocationService } from './location_types';

/**
 * Checks the grant first, so canAskAgain only matters after a refusal: granted false with
 * canAskAgain true gives 'denied', with canAskAgain false 'deniedForever', when asking again shows
 * no prompt.
 */
function permissionOf(p: Location.LocationPermissionResponse): LocationPermission {
  if (p.granted) return 'granted';
  return p.canAskAgain ? 'denied' : 'deniedForever';
}

export const locationService: LocationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  // Only reads the present state; requestPermission below is the one that may prompt the user.
  checkPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  async openLocationSettings() {
    // Linking.sendIntent works on Android only, so other systems get the app's own settings page
    // instead.
    if (Platform.OS === 'android') {
      await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
    } else {
      await Linking.openSettings();
    }
  },
  howToAllow: 'To allow it, open the app\'s settings, choose Permissions, then Location, and allow it.',
  openAppSettings: () => Linking.openSettings(),
  async currentPosition() {
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    // The accuracy may be null and is passed on so, not turned into 0, which would read as a
    // perfect fix.
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, accuracyM: fix.coords.accuracy, takenAtMs: fix.timestamp };
  },
  async reverseGeocode({ latitude, longitude }) {
    const places = await Location.reverseGeocodeAsync({ latitude, longitude });
    // Renames Expo's fields and keeps the order of the places; no match gives an empty list.
    return places.map((p) => ({
      street: p.street,
      subLocality: p.district,
      locality: p.city,
      subAdministrativeArea: p.subregion,
      administrativeArea: p.region,
    }));
  },
};
