import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = path.dirname(fileURLToPath(import.meta.url));

export type Figure = { value: number; unit: string };
const figures: Record<string, Figure> = {};

/** Prints one figure in the form other tools read, and keeps it for results.json. */
export function report(name: string, value: number, unit: string): void {
  const rounded = Number(value.toPrecision(4));
  figures[name] = { value: rounded, unit };
  console.log(`bench ${name}: ${rounded} ${unit}`);
}

export function writeResults(): void {
  fs.writeFileSync(path.join(benchDir, 'results.json'), JSON.stringify(figures, null, 2) + '\n');
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** A schedule list answer of `n` records, shaped as the server sends it. */
export function scheduleAnswer(n: number, sowId = 2, statusId = '2'): string {
  const data = [];
  for (let i = 0; i < n; i++) {
    data.push({
      id_data: String(10000 + i),
      new_link_id: `MWI-${String(i).padStart(5, '0')}`,
      new_link_name: `JKT-${String(i % 997).padStart(4, '0')} Cilandak - JKT-${String((i * 7) % 991).padStart(4, '0')} Kemang Raya`,
      status_id: statusId,
      sow_id: String(sowId),
      note: i % 3 ? '' : 'Antenna alignment photo is blurred, please retake & label #2.',
    });
  }
  return JSON.stringify({ status: 1, message: 'Success', data });
}
