// Towers by their ids, and the places of the reverse geocoder.
import type { Sql } from '../sql.ts';

export interface TowerRow {
  id: string;
  site_name: string;
  lat: number;
  lon: number;
}

export interface PlaceRow {
  id: number;
  lat: number;
  lon: number;
  road: string | null;
  suburb: string | null;
  city: string | null;
  county: string | null;
  state: string | null;
}

export function placeRecords(sql: Sql) {
  return {
    insertTower: async (row: TowerRow) => void (await sql.run('INSERT INTO tower (id, site_name, lat, lon) VALUES (@id, @site_name, @lat, @lon)', row)),
    /** A tower by the id schedules name it with; undefined when the server has no position for it. */
    findTower: (id: string) => sql.get<TowerRow>('SELECT id, site_name, lat, lon FROM tower WHERE id = @id', { id }),
    insertPlace: async (row: PlaceRow) =>
      void (await sql.run(
        `INSERT INTO place (id, lat, lon, road, suburb, city, county, state)
         VALUES (@id, @lat, @lon, @road, @suburb, @city, @county, @state)`,
        row,
      )),
    // Flat-earth distance is exact enough at these few kilometres; the
    // longitude is shrunk by cos(latitude).
    nearestPlace: (lat: number, lon: number) =>
      sql.get<PlaceRow>(
        `SELECT * FROM place
          ORDER BY (lat - @lat) * (lat - @lat) + (lon - @lon) * (lon - @lon) * @k, id
          LIMIT 1`,
        { lat, lon, k: Math.cos((lat * Math.PI) / 180) ** 2 },
      ),
  };
}
