// A schedule's service menu: which entries each role sees, and the ids they open with.
import { parseDecimalId } from './decimal-ids.ts';
import { mayChangeEvidence } from './evidence-rights.ts';

/** Menu entries by position: 0 material list, 1 photo checklist, 2 additional photos, 3 supporting files. */
export type ServiceEntryPosition = 0 | 1 | 2 | 3;

type Visibility = { sowIds: readonly number[] } | 'evidence roles' | 'always';

/** Who sees each entry, in menu order. */
const SERVICE_ENTRY_VISIBILITY: readonly Visibility[] = [{ sowIds: [1] }, 'always', 'evidence roles', 'evidence roles'];

/** The entries of a schedule's service menu for a list of scope `sowId` and a user of `userroleId`. */
export function visibleServiceEntries(sowId: number, userroleId: string): ServiceEntryPosition[] {
  const shown: ServiceEntryPosition[] = [];
  SERVICE_ENTRY_VISIBILITY.forEach((rule, position) => {
    const visible = rule === 'always' ? true : rule === 'evidence roles' ? mayChangeEvidence(userroleId) : rule.sowIds.includes(sowId);
    if (visible) shown.push(position as ServiceEntryPosition);
  });
  return shown;
}

/** The service menu's values for a schedule, or null when either id is unusable. */
export function serviceMenuTarget(sowId: string, idData: string): { sowId: number; idData: number } | null {
  const sow = parseDecimalId(sowId);
  const id = parseDecimalId(idData);
  return sow === null || id === null ? null : { sowId: sow, idData: id };
}
