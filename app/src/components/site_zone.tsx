// The zone of the site whose evidence a screen shows, for every time under it.
import { createContext, useContext } from 'react';

import type { SiteZone } from '@velt/domain';

const SiteZoneContext = createContext<SiteZone | null>(null);

/** Set by a screen once its evidence names the site's zone; until then times are on the phone's clock. */
export const SiteZoneProvider = SiteZoneContext.Provider;

export function useSiteZone(): SiteZone | null {
  return useContext(SiteZoneContext);
}
