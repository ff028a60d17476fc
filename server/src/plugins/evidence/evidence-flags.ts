// The domain's capture rules with this server's map of the world's zones.
import { captureText as captureTextOf, captureTime as captureTimeOf, type ElsewhereFlag, flagsOf as flagsWith, type FlaggedVersion, type Flag, type SiteCheck, SITE_RADIUS_M } from '@velt/domain';
import { wallOffsetMinutes, zoneAt } from '../photos/capture-zone.ts';

export { photoPosition, type SiteTower } from '@velt/domain';
export { SITE_RADIUS_M };

const zones = (position: { lat: number; lon: number }, wallMs: number): number | null => {
  const zone = zoneAt(position.lat, position.lon);
  return zone === null ? null : wallOffsetMinutes(zone, wallMs);
};

export const captureTime = (v: FlaggedVersion) => captureTimeOf(v, zones);
export const captureText = captureTextOf;

/** `elsewhere`: the same-image and similar-image flags of the version (elsewhere.ts). */
export function flagsOf(version: FlaggedVersion, elsewhere: readonly ElsewhereFlag[], site: SiteCheck = { tower: null, radiusM: SITE_RADIUS_M }): Flag[] {
  return flagsWith(version, elsewhere, site, zones);
}
