// Location in a browser: its geolocation, and a Nominatim-style service for the address.
import type { LocationPermission, LocationService, PlaceRecord, Position } from './location_types';
import { currentOrigin } from './origin';

function fix(): Promise<Position> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracyM: p.coords.accuracy, takenAtMs: p.timestamp }),
      (e) => reject(new Error(e.message || 'The position could not be found.')),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
}

async function permission(): Promise<LocationPermission> {
  if (!navigator.permissions) return 'denied';
  const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/**
 * A Nominatim-compatible reverse service: the setting, else the reference
 * server's own (the web build is served by it).
 */
function reverseGeocodeService(): string | null {
  const configured = process.env.EXPO_PUBLIC_REVERSE_GEOCODE_URL;
  if (typeof configured === 'string' && configured.trim() !== '') return configured;
  const origin = currentOrigin();
  return origin ? `${origin}/reverse` : null;
}

type NominatimAddress = Record<string, string | undefined>;

// Nominatim's address keys vary with the kind of place; take the first that is there.
function first(a: NominatimAddress, keys: string[]): string | undefined {
  for (const k of keys) if (a[k]) return a[k];
  return undefined;
}

export function placeFromNominatim(address: NominatimAddress): PlaceRecord {
  return {
    street: first(address, ['road', 'street', 'pedestrian']),
    subLocality: first(address, ['suburb', 'city_district', 'district', 'quarter', 'neighbourhood']),
    locality: first(address, ['city', 'town', 'village', 'municipality']),
    subAdministrativeArea: first(address, ['county', 'regency', 'state_district']),
    administrativeArea: first(address, ['state', 'province', 'region']),
  };
}

export const locationService: LocationService = {
  servicesEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  checkPermission: permission,
  async requestPermission() {
    // A browser asks the user when a position is first wanted.
    try {
      await fix();
      return 'granted';
    } catch {
      return permission();
    }
  },
  // A page cannot open the browser's settings.
  openLocationSettings: async () => {},
  howToAllow: 'To allow it, open this site\'s settings in your browser (the icon beside the address), allow Location, then reload the page.',
  currentPosition: fix,
  async reverseGeocode({ latitude, longitude }) {
    const service = reverseGeocodeService();
    if (!service) return [];
    const url = `${service}?format=jsonv2&lat=${encodeURIComponent(String(latitude))}&lon=${encodeURIComponent(String(longitude))}`;
    const res = await fetch(url, { headers: { Accept: 'application/json' } });
    if (res.status !== 200) return [];
    const body = (await res.json()) as { address?: NominatimAddress } | null;
    return body && body.address ? [placeFromNominatim(body.address)] : [];
  },
};
