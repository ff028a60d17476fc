/*
 * Answers `/reverse` with the nearest place the repository finds for a latitude and longitude,
 * shaped like Nominatim's JSON. Coordinates out of range get a 400, while finding no place is an
 * ordinary answer with an `error` field.
 */
import type { FastifyInstance } from 'fastify';
import type { PlaceRow, Repository } from '../repository.ts';
import { reverseQuery, type ReverseQuery } from '../schemas.ts';

const ADDRESS_PARTS = ['road', 'suburb', 'city', 'county', 'state'] as const;

// Nominatim's reverse answer, for the web build's geocoder: the nearest seeded
// place. A part the place lacks is left out, as Nominatim does.
function nominatimAnswer(place: PlaceRow) {
  const address: Record<string, string> = {};
  for (const key of ADDRESS_PARTS) {
    const value = place[key];
    if (value !== null) address[key] = value;
  }
  address.country = 'Indonesia';
  // Must stay the last key: `display_name` drops the final value, so it ends in "Indonesia" and
  // not in "id".
  address.country_code = 'id';
  return {
    place_id: place.id,
    lat: String(place.lat),
    lon: String(place.lon),
    display_name: Object.values(address).slice(0, -1).join(', '),
    address,
  };
}

export function reverseRoute(app: FastifyInstance, repo: Repository): void {
  app.get<{ Querystring: ReverseQuery }>('/reverse', { schema: { querystring: reverseQuery }, config: { guard: 'open' } }, async (request, reply) => {
    const lat = Number(request.query.lat);
    const lon = Number(request.query.lon);
    // Written as a negated test so that NaN fails too: `Number('abc')` is not `<= 90`, which gives
    // the 400. The limits themselves, such as 90 and -180, pass.
    if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) {
      return reply.code(400).send({ error: { code: 400, message: 'lat must be within -90..90 and lon within -180..180' } });
    }
    const place = repo.nearestPlace(lat, lon);
    if (!place) return { error: 'Unable to geocode' };
    return nominatimAnswer(place);
  });
}
