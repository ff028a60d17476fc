// Towers by their ids, and the places of the reverse geocoder.
import type Database from 'better-sqlite3';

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

export function placeRecords(db: Database.Database) {
  const st = {
    insertTower: db.prepare<TowerRow>('INSERT INTO tower (id, site_name, lat, lon) VALUES (@id, @site_name, @lat, @lon)'),
    findTower: db.prepare<[string], TowerRow>('SELECT id, site_name, lat, lon FROM tower WHERE id = ?'),
    insertPlace: db.prepare<PlaceRow>(
      `INSERT INTO place (id, lat, lon, road, suburb, city, county, state)
       VALUES (@id, @lat, @lon, @road, @suburb, @city, @county, @state)`,
    ),
    // Flat-earth distance is exact enough at these few kilometres; the
    // longitude is shrunk by cos(latitude) given by the caller.
    nearestPlace: db.prepare<{ lat: number; lon: number; k: number }, PlaceRow>(
      `SELECT * FROM place
        ORDER BY (lat - @lat) * (lat - @lat) + (lon - @lon) * (lon - @lon) * @k, id
        LIMIT 1`,
    ),
  };
  return {
    insertTower: (row: TowerRow) => void st.insertTower.run(row),
    /** A tower by the id schedules name it with; undefined when the server has no position for it. */
    findTower: (id: string): TowerRow | undefined => st.findTower.get(id),
    insertPlace: (row: PlaceRow) => void st.insertPlace.run(row),
    nearestPlace: (lat: number, lon: number) => st.nearestPlace.get({ lat, lon, k: Math.cos((lat * Math.PI) / 180) ** 2 }),
  };
}
