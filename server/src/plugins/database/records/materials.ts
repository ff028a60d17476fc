// The material list of a schedule.
import type { Sql } from '../sql.ts';

/**
 * The field names double as the column names of the SELECT and the @ parameters of the INSERT, so
 * renaming one means changing the SQL too.
 */
export interface MaterialRow {
  id: number;
  posch_id: number;
  name: string;
  quantity: string;
  unit: string;
  serial_no: string;
  added_by: number;
}

export function materialRecords(sql: Sql) {
  return {
    // Sorted by id so that the list keeps a stable order between reads; a schedule without
    // materials gives an empty array.
    materialsOf: (poschId: number) =>
      sql.all<MaterialRow>('SELECT id, posch_id, name, quantity, unit, serial_no, added_by FROM material WHERE posch_id = @poschId ORDER BY id', { poschId }),
    // The database assigns the id and RETURNING hands it back in the same statement; a failed
    // insert rejects, so the `!` only meets a stored row.
    addMaterial: async (row: Omit<MaterialRow, 'id'>): Promise<number> =>
      (await sql.get<{ id: number }>(
        `INSERT INTO material (posch_id, name, quantity, unit, serial_no, added_by)
         VALUES (@posch_id, @name, @quantity, @unit, @serial_no, @added_by) RETURNING id`,
        row,
      ))!.id,
    /** False when there was no such row on that schedule. */
    removeMaterial: async (id: number, poschId: number) => (await sql.run('DELETE FROM material WHERE id = @id AND posch_id = @poschId', { id, poschId })) === 1,
  };
}
