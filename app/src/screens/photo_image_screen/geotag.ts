// The position and address written into a photo's note before its upload.
import { debugLog } from '@/api/debug_log';
import { getSettings } from '@/api/settings';
import type { PlaceRecord, Position } from '@/platform';
import { platform } from '@/platform';

export const LOCATION_DISABLED_MESSAGE = 'Location services are disabled.';
export const LOCATION_DENIED_MESSAGE = 'Location permissions are denied';
export const LOCATION_DENIED_FOREVER_MESSAGE = 'Location permissions are permanently denied, we cannot request permissions.';

export const GETTING_POSITION = 'Getting your position…';
export const NO_POSITION_YET = 'No position yet. Move to open sky and try again.';
export const FINDING_ADDRESS = 'Finding the street address…';

/** A position attempt that ended without a fix; `message` is for the user. */
export class LocationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationError';
  }
}

/** No fix within the bound: indoors, or under a roof, a fix may never come. */
export class NoFixInTime extends Error {
  constructor(ms: number) {
    super(`no position fix within ${ms} ms`);
    this.name = 'NoFixInTime';
  }
}

/** `work`, or a NoFixInTime after `ms`; the late fix is dropped, never kept for a later photo. */
function withinFixBound<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoFixInTime(ms)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/**
 * One fresh fix, after the service and permission checks. Fails with a
 * LocationError carrying one of the three messages, with NoFixInTime once
 * the fix (not the user's answer to a permission prompt) has taken longer
 * than the setting, or with whatever the location service itself reported.
 */
export async function _getGeoLocationPosition(boundMs: number = getSettings().positionTimeoutMs): Promise<Position> {
  const location = platform().location;
  if (!(await location.servicesEnabled())) {
    // The user is taken to the switch; the action still ends, to be retried once it is on.
    await location.openLocationSettings();
    throw new LocationError(LOCATION_DISABLED_MESSAGE);
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') throw new LocationError(LOCATION_DENIED_MESSAGE);
  }
  if (permission === 'deniedForever') throw new LocationError(LOCATION_DENIED_FOREVER_MESSAGE);
  return withinFixBound(location.currentPosition(), boundMs);
}

/** What a failed attempt tells the user; denied for good also says where to allow it. */
export function locationFailureMessage(error: unknown): string {
  if (error instanceof NoFixInTime) return NO_POSITION_YET;
  if (error instanceof LocationError) {
    return error.message === LOCATION_DENIED_FOREVER_MESSAGE ? `${error.message}\n${platform().location.howToAllow}` : error.message;
  }
  debugLog(`position fix failed: ${error instanceof Error ? error.message : String(error)}`);
  return 'Cannot get the current position. Please try again.';
}

/**
 * Six decimal places, then the shortest text that reads back as the same
 * number, keeping one digit after the point (107 → "107.0").
 */
export function coordinateText(value: number): string {
  const rounded = Number(value.toFixed(6));
  // String(-0) drops the sign; a small negative value still reads as one.
  const text = Object.is(rounded, -0) ? '-0' : String(rounded);
  // Nothing below 1e-6 survives the rounding, so no exponent form can appear.
  return text.includes('.') ? text : `${text}.0`;
}

/** Longitude first: "106.8/-6.2". */
export function positionText(position: Position): string {
  return `${coordinateText(position.longitude)}/${coordinateText(position.latitude)}`;
}

/** Five parts of the place, in a fixed order; a missing part keeps its place as empty text. */
export function addressText(place: PlaceRecord): string {
  return [place.street, place.subLocality, place.locality, place.subAdministrativeArea, place.administrativeArea]
    .map((part) => part ?? '')
    .join('#');
}

/** The first place record's address, or null when the geocoder fails or finds nothing. */
export async function GetAddressFromLatLong(position: Position): Promise<string | null> {
  try {
    const places = await platform().location.reverseGeocode(position);
    return places.length > 0 ? addressText(places[0]) : null;
  } catch (error) {
    debugLog(`address lookup failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
