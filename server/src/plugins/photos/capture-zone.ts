// The zone a place keeps its clocks in, and what that zone's offset was at a
// given moment: a camera that writes no offset still took its photo in some
// place's local time. Inside Indonesia the zone follows the province (the
// world's boundaries put Jayapura in Port Moresby's zone); elsewhere the zone
// boundaries come from a kept library (small, offline, updated with the
// boundary data), not from a table of our own.
import tzLookup from '@photostructure/tz-lookup';
import { INDONESIAN_ZONES, type IndonesianZone, provinceWithCode, siteZoneOf } from '@velt/domain';
import { nearestTown } from '../places/gazetteer.ts';

const MINUTE_MS = 60_000;

// Indonesia with a margin; outside it the gazetteer is never loaded for a zone.
const INDONESIA = { south: -11.5, north: 6.5, west: 94.5, east: 141.5 };
// The nearest town this close says which province a place is in.
const PROVINCE_TOWN_KM = 100;

// The zone library's boundaries are coarse: a place this far from every
// other zone it knows is taken at its word, and only a place near a boundary
// pays for the gazetteer (some 100 MB and a third of a second, once).
const BORDER_PROBE_DEGREES = 0.25;
const INDONESIAN_IANA = new Set(['Asia/Jakarta', 'Asia/Pontianak', 'Asia/Makassar', 'Asia/Jayapura']);

function lookup(lat: number, lon: number): string | null {
  try {
    return tzLookup(lat, lon);
  } catch {
    return null;
  }
}

/** Whether the library gives `zone`, one of Indonesia's, all round the position. */
function wellInside(zone: string, lat: number, lon: number): boolean {
  if (!INDONESIAN_IANA.has(zone)) return false;
  const d = BORDER_PROBE_DEGREES;
  for (const [dLat, dLon] of [[d, 0], [-d, 0], [0, d], [0, -d], [d, d], [d, -d], [-d, d], [-d, -d]] as const) {
    if (lookup(lat + dLat, lon + dLon) !== zone) return false;
  }
  return true;
}

/** The IANA zone of the province a position is in, where that is an Indonesian town's; null otherwise. */
function provinceZoneAt(lat: number, lon: number): string | null {
  const town = nearestTown(lat, lon, PROVINCE_TOWN_KM);
  if (town?.country !== 'ID') return null;
  const province = provinceWithCode(town.adminCode);
  return province ? INDONESIAN_ZONES[province.zone].iana : null;
}

// Towers and photos come back to the same few places: one lookup per spot of some 100 m.
const ZONE_CACHE_MAX = 10_000;
const zones = new Map<string, string | null>();

/** The IANA zone at a position, or null where none is known (or the input is no position). */
export function zoneAt(lat: number, lon: number): string | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  const key = `${lat.toFixed(3)},${lon.toFixed(3)}`;
  const known = zones.get(key);
  if (known !== undefined) return known;
  const library = lookup(lat, lon);
  const inIndonesia = lat >= INDONESIA.south && lat <= INDONESIA.north && lon >= INDONESIA.west && lon <= INDONESIA.east;
  const found = !inIndonesia || (library !== null && wellInside(library, lat, lon)) ? library : (provinceZoneAt(lat, lon) ?? library);
  // One IANA name per Indonesian clock, whichever way it was found (Pontianak keeps Jakarta's).
  const name = found === null ? null : (siteZoneOf(found).name as IndonesianZone | null);
  const zone = name ? INDONESIAN_ZONES[name].iana : found;
  if (zones.size >= ZONE_CACHE_MAX) zones.delete(zones.keys().next().value!);
  zones.set(key, zone);
  return zone;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC, in minutes, at the instant `utcMs`. */
export function zoneOffsetMinutes(zone: string, utcMs: number): number | null {
  let format = formats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    } catch {
      return null;
    }
    formats.set(zone, format);
  }
  const name = format.formatToParts(new Date(utcMs)).find((p) => p.type === 'timeZoneName')?.value ?? '';
  if (name === 'GMT') return 0;
  const m = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name);
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : null;
}

/**
 * The offset, in minutes, that a wall-clock reading (`wallMs`, its fields
 * read as if UTC) had in `zone`: asked at the instant it would be under the
 * offset of the moment before, which settles across a change of clocks.
 */
export function wallOffsetMinutes(zone: string, wallMs: number): number | null {
  const first = zoneOffsetMinutes(zone, wallMs);
  if (first === null) return null;
  return zoneOffsetMinutes(zone, wallMs - first * MINUTE_MS);
}
