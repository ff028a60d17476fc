// Before adding tests, read "Working on this repository" in the README.
import type { LocationService } from '@/platform';

/** A phone with location on and granted, fixed at central Jakarta; tests override what they need. */
export function fakeLocation(overrides: Partial<LocationService> = {}): LocationService {
  return {
    servicesEnabled: async () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    openLocationSettings: async () => {},
    howToAllow: 'To allow it, open the settings.',
    currentPosition: async () => ({ latitude: -6.2, longitude: 106.8 }),
    reverseGeocode: async () => [],
    ...overrides,
  };
}
