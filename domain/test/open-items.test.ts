/*
 * Checks the tally of unfinished work on a schedule and the sentence made from it. Photos and
 * files are counted into separate keys, which are then summed or worded, so a state counted twice
 * would distort both results.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NOTHING_OPEN, openCounts, openItemCount, openItemsText, type Judged } from '../src/index.ts';

/**
 * Builds files as well as photos, since both are judged by the same two fields.
 */
const photo = (filled: boolean, mark_state: Judged['mark_state'] = null): Judged => ({ filled, mark_state });

test('each open item is counted once, an empty slot as empty whatever its mark', () => {
  const photos = [photo(true, 'retake'), photo(true, 'retake'), photo(true, 'retaken'), photo(true, 'ok'), photo(true, 'replaced'), photo(false, 'retake'), photo(true)];
  const files = [photo(false), photo(false, 'retake'), photo(true, 'retaken'), photo(true, 'retake')];
  const c = openCounts(photos, files);
  assert.deepEqual(c, {
    retake_photos: 2,
    retake_files: 1,
    retaken_unreviewed: 1,
    retaken_files_unreviewed: 1,
    replaced_unreviewed: 1,
    empty_slots: 1,
    files_missing: 2,
    files_total: 4,
  });
  // The sum is 2+1+1+1+1+1+2 = 9; `files_total` is left out because it is a size, not open work.
  assert.equal(openItemCount(c), 9);
});

test('the words of the open items, as the question and the sign-off say them', () => {
  // Zero counts are left unsaid. The noun for missing files follows the total, not the missing
  // number: "1 of 1 supporting file", "2 of 3 supporting files".
  const cases: [Partial<typeof NOTHING_OPEN>, string][] = [
    [{}, ''],
    [{ files_total: 3 }, ''],
    [{ retake_photos: 2, retaken_unreviewed: 1, files_missing: 2, files_total: 3 }, '2 photos marked for retake, 1 retaken photo not reviewed, 2 of 3 supporting files missing'],
    [{ retake_photos: 1, empty_slots: 2 }, '1 photo marked for retake, 2 empty photo slots'],
    [{ files_missing: 1, files_total: 1, retake_files: 1 }, '1 supporting file marked for retake, 1 of 1 supporting file missing'],
    [{ replaced_unreviewed: 2 }, '2 items changed since their OK, not reviewed'],
  ];
  for (const [counts, words] of cases) assert.equal(openItemsText({ ...NOTHING_OPEN, ...counts }), words, JSON.stringify(counts));
});
