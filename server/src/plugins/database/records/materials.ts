// The material list of a schedule.
import type Database from 'better-sqlite3';

export interface MaterialRow {
  id: number;
  posch_id: number;
  name: string;
  quantity: string;
  unit: string;
  serial_no: string;
  added_by: number;
}

export function materialRecords(db: Database.Database) {
  const st = {
    materials: db.prepare<[number], MaterialRow>(
      'SELECT id, posch_id, name, quantity, unit, serial_no, added_by FROM material WHERE posch_id = ? ORDER BY id',
    ),
    insertMaterial: db.prepare<Omit<MaterialRow, 'id'>>(
      `INSERT INTO material (posch_id, name, quantity, unit, serial_no, added_by)
       VALUES (@posch_id, @name, @quantity, @unit, @serial_no, @added_by)`,
    ),
    deleteMaterial: db.prepare<[number, number]>('DELETE FROM material WHERE id = ? AND posch_id = ?'),
  };
  return {
    materialsOf: (poschId: number) => st.materials.all(poschId),
    addMaterial: (row: Omit<MaterialRow, 'id'>) => Number(st.insertMaterial.run(row).lastInsertRowid),
    /** False when there was no such row on that schedule. */
    removeMaterial: (id: number, poschId: number) => st.deleteMaterial.run(id, poschId).changes === 1,
  };
}
