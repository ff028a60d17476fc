/*
 * Checks how a position and an address become text, and in which order the phone is asked before a
 * position is fetched. The text functions are called directly with values. The location functions
 * reach the phone through the installed platform, so those tests install a fake location service
 * that writes each permission or position call into a list. That list is compared whole, which
 * proves the order and also that no further step was taken.
 */
import { setSettingsForTests } from '@/api/settings';
import type { LocationPermission, LocationService, Position } from '@/platform';
import { installPlatform, resetPlatform } from '@/platform';
import {
  _getGeoLocationPosition,
  addressText,
  coordinateText,
  GetAddressFromLatLong,
  LOCATION_DENIED_FOREVER_MESSAGE,
  LOCATION_DENIED_MESSAGE,
  LOCATION_DISABLED_MESSAGE,
  positionText,
} from './geotag';

beforeEach(() => setSettingsForTests({}));
// The installed platform is shared state; without the reset a fake would still answer in the next
// test.
afterEach(() => resetPlatform());

describe('position text', () => {
  test.each([
    [106.8, -6.2, '106.8/-6.2'],
    [107.0000004, -6.0000001, '107.0/-6.0'],
    [106.82715, -6.175392, '106.82715/-6.175392'],
    // Rounding half-way and carrying into the integer part.
    [106.8271496, -6.9999996, '106.82715/-7.0'],
    [-73.9856644, 40.7484405, '-73.985664/40.748441'],
    [180, -90, '180.0/-90.0'],
    [0, 0, '0.0/0.0'],
    [0.000001, -0.000001, '0.000001/-0.000001'],
  ])('longitude %p, latitude %p → %s', (longitude, latitude, expected) => {
    // Longitude comes first in the text, although the argument names latitude first. Each number
    // has at most six decimals and at least one: 106.8271496 rounds to 106.827150 and loses its
    // last zero, while -6.9999996 rounds to -7.000000 and keeps one.
    expect(positionText({ latitude, longitude })).toBe(expected);
  });

  test('a negative value that rounds to zero keeps its sign', () => {
    // Compared as text, because as numbers 0 and -0 are equal under `===` and the sign would go
    // unnoticed.
    expect(coordinateText(-0.0000001)).toBe('-0.0');
  });
});

describe('address text', () => {
  test.each([
    [
      'every part',
      { street: 'Jl. Sudirman 1', subLocality: 'Tanah Abang', locality: 'Jakarta Pusat', subAdministrativeArea: 'Kota Jakarta Pusat', administrativeArea: 'DKI Jakarta' },
      'Jl. Sudirman 1#Tanah Abang#Jakarta Pusat#Kota Jakarta Pusat#DKI Jakarta',
    ],
    ['only street and locality', { street: 'Jl. Merdeka', locality: 'Bandung' }, 'Jl. Merdeka##Bandung##'],
    ['nulls as missing', { street: null, subLocality: 'Coblong', locality: null, subAdministrativeArea: null, administrativeArea: 'Jawa Barat' }, '#Coblong###Jawa Barat'],
    ['nothing at all', {}, '####'],
  ])('%s', (_name, place, expected) => {
    // The five parts keep their places: a missing one leaves an empty string between the
    // separators, so there are four "#" even for an empty record.
    expect(addressText(place)).toBe(expected);
  });

  const at: Position = { latitude: -6.2, longitude: 106.8 };

  test('the first place record is used; none or a geocoder failure gives no address', async () => {
    installPlatform({
      location: fakeLocation({ reverseGeocode: async () => [{ street: 'First' }, { street: 'Second' }] }),
    });
    await expect(GetAddressFromLatLong(at)).resolves.toBe('First####');
    installPlatform({ location: fakeLocation({ reverseGeocode: async () => [] }) });
    await expect(GetAddressFromLatLong(at)).resolves.toBeNull();
    installPlatform({
      location: fakeLocation({
        // A failing lookup must end in null, not in a rejection, so that the caller gets the same
        // result as for an empty list.
        reverseGeocode: async () => {
          throw new Error('no network');
        },
      }),
    });
    await expect(GetAddressFromLatLong(at)).resolves.toBeNull();
  });
});

type Calls = string[];

/**
 * Overrides are spread last and replace the default methods whole, along with their entry in
 * `calls`; an override that should still be recorded has to push its own name.
 */
function fakeLocation(overrides: Partial<LocationService> = {}, calls: Calls = []): LocationService {
  return {
    servicesEnabled: async () => {
      calls.push('servicesEnabled');
      return true;
    },
    checkPermission: async () => {
      calls.push('checkPermission');
      return 'granted';
    },
    requestPermission: async () => {
      calls.push('requestPermission');
      return 'granted';
    },
    openLocationSettings: async () => {
      calls.push('openLocationSettings');
    },
    howToAllow: 'To allow it, open the settings.',
    currentPosition: async () => {
      calls.push('currentPosition');
      return { latitude: -6.2, longitude: 106.8 };
    },
    reverseGeocode: async () => [],
    ...overrides,
  };
}

describe('the permission steps before a fix', () => {
  // `checked` is the answer to the first look at the permission and `requested` the answer to the
  // prompt. The replaced methods write into the same list as the default ones, so the order across
  // them is kept.
  function withPermissions(services: boolean, checked: LocationPermission, requested: LocationPermission) {
    const calls: Calls = [];
    const location = fakeLocation({}, calls);
    installPlatform({
      location: {
        ...location,
        servicesEnabled: async () => (calls.push('servicesEnabled'), services),
        checkPermission: async () => (calls.push('checkPermission'), checked),
        requestPermission: async () => (calls.push('requestPermission'), requested),
      },
    });
    return calls;
  }

  test('services off: the settings page is opened first, then the attempt fails', async () => {
    const calls = withPermissions(false, 'granted', 'granted');
    await expect(_getGeoLocationPosition()).rejects.toThrow(LOCATION_DISABLED_MESSAGE);
    // Nothing follows the settings page: the permission is not even looked at in this attempt.
    expect(calls).toEqual(['servicesEnabled', 'openLocationSettings']);
  });

  // In the first and last rows the prompt would answer the opposite of the expected outcome, so a
  // needless request would change the result as well as the list.
  test.each<[string, LocationPermission, LocationPermission, string | null, Calls]>([
    ['granted already', 'granted', 'denied', null, ['servicesEnabled', 'checkPermission', 'currentPosition']],
    ['denied, then granted', 'denied', 'granted', null, ['servicesEnabled', 'checkPermission', 'requestPermission', 'currentPosition']],
    ['denied, then denied again', 'denied', 'denied', LOCATION_DENIED_MESSAGE, ['servicesEnabled', 'checkPermission', 'requestPermission']],
    [
      'denied, then denied for good',
      'denied',
      'deniedForever',
      LOCATION_DENIED_FOREVER_MESSAGE,
      ['servicesEnabled', 'checkPermission', 'requestPermission'],
    ],
    // Asking again would be pointless: the system no longer shows the prompt.
    ['denied for good already', 'deniedForever', 'granted', LOCATION_DENIED_FOREVER_MESSAGE, ['servicesEnabled', 'checkPermission']],
  ])('%s', async (_name, checked, requested, failure, expectedCalls) => {
    const calls = withPermissions(true, checked, requested);
    if (failure === null) await expect(_getGeoLocationPosition()).resolves.toEqual({ latitude: -6.2, longitude: 106.8 });
    else await expect(_getGeoLocationPosition()).rejects.toThrow(failure);
    // In the refused cases the list ends before `currentPosition`, so no position is fetched
    // without permission.
    expect(calls).toEqual(expectedCalls);
  });

  test('every attempt asks for a fresh fix', async () => {
    const calls = withPermissions(true, 'granted', 'granted');
    await _getGeoLocationPosition();
    await _getGeoLocationPosition();
    // Two attempts must give two calls; a position remembered from the first would leave one.
    expect(calls.filter((c) => c === 'currentPosition')).toHaveLength(2);
  });
});
