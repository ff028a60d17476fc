// /reverse: a seeded place when one is near, else the nearest town, else nothing.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { distanceKm } from '@velt/domain';
import { containingTown, nearestTown, type Town } from '../../plugins/places/gazetteer.ts';
import type { PlaceRow, Repository } from '../../plugins/database/repository.ts';
import { reverseQuery } from '@velt/domain/wire';

const ADDRESS_PARTS = ['road', 'suburb', 'city', 'county', 'state'] as const;
// A seeded place names its street only this close; farther off, the street
// would be a guess and the address false evidence.
export const SEEDED_PLACE_KM = 1;
// Beyond this from any town (out at sea, in the wilds) there is no address.
export const TOWN_KM = 50;

const countryNames = new Intl.DisplayNames(['en'], { type: 'region' });

// Nominatim's reverse answer, for the web build's geocoder. A part the place
// lacks is left out, as Nominatim does.
function seededAnswer(place: PlaceRow) {
  const address: Record<string, string> = {};
  for (const key of ADDRESS_PARTS) {
    const value = place[key];
    if (value !== null) address[key] = value;
  }
  address.country = 'Indonesia';
  address.country_code = 'id';
  return {
    place_id: place.id,
    lat: String(place.lat),
    lon: String(place.lon),
    display_name: Object.values(address).slice(0, -1).join(', '),
    address,
  };
}

// The town alone: no street, and no region name either, for the gazetteer
// knows its regions by code only and a code is no name. A place inside a
// bigger city's reach is a neighbourhood of it: the neighbourhood as the
// suburb, the city it belongs to as the city.
function townAnswer(town: Town, within: Town | null) {
  const country = countryNames.of(town.country) ?? town.country;
  const place: Record<string, string> = within ? { suburb: town.name, city: within.name } : { [town.population >= 100_000 ? 'city' : 'town']: town.name };
  const address = { ...place, country, country_code: town.country.toLowerCase() };
  return {
    lat: String(town.lat),
    lon: String(town.lon),
    display_name: `${Object.values(place).join(', ')}, ${country}`,
    address,
  };
}

export function reverseRoute(app: FastifyInstance, repo: Repository): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get('/reverse', { schema: { querystring: reverseQuery }, config: { guard: 'open' } }, async (request, reply) => {
    const lat = Number(request.query.lat);
    const lon = Number(request.query.lon);
    if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) {
      return reply.code(400).send({ error: { code: 400, message: 'lat must be within -90..90 and lon within -180..180' } });
    }
    const place = await repo.nearestPlace(lat, lon);
    if (place && distanceKm({ lat, lon }, place) <= SEEDED_PLACE_KM) return seededAnswer(place);
    const town = nearestTown(lat, lon, TOWN_KM);
    if (town) return townAnswer(town, containingTown(lat, lon, town));
    return { error: 'Unable to geocode' };
  });
}
