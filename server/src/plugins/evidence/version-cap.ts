// How many versions a slot may take between two looks of a reviewer.
import type { Refusal, Repository } from '../database/repository.ts';

/**
 * Versions a slot (or supporting-file row) may gain between two looks of a
 * reviewer; every version stays in the history and in every answer about
 * the schedule, so without a bound one sender could make those answers,
 * and everyone's requests beside them, as slow as they liked.
 */
export const MAX_VERSIONS_PER_SLOT = 20;

/** Why the slot takes no further version now, or null: `max` versions sent since its newest mark. */
export async function versionCapRefusal(repo: Repository, slot: { poschId: number; kind: 'image' | 'file'; itemId: number }, max: number): Promise<Refusal | null> {
  if (await repo.versionsSinceMark(slot.poschId, slot.kind, slot.itemId) < max) return null;
  const what = slot.kind === 'image' ? 'photo' : 'file';
  return { code: 409, message: `This ${what} has been sent ${max} times since a reviewer last looked at it. Ask a reviewer to look at it before you send another.` };
}
