/*
 * Checks the arithmetic that decides where a checklist stands when it is mounted again. One table
 * picks the next empty slot, one turns that row into a scroll offset, and one reads the place from
 * screen params. All three functions are pure, so plain rows and heights suffice and nothing is
 * rendered.
 */
import { nextEmptyRow, placeOf, placeOffset } from './checklist_body';
import type { Datum } from '@/models/photo_image_model';

/**
 * Ids are the 1-based position as text, so id '2' is the row at index 1, while the expected
 * results are indexes.
 */
const rowsOf = (values: string[]) => values.map((value_str, index) => ({ slot: { id_data: String(index + 1), value_str } as Datum, index }));

describe('where a fresh checklist stands', () => {
  test.each([
    ['the next empty one after the slot just filled', ['a', 'b', '', '', ''], '2', 2],
    ['past filled ones', ['a', 'b', 'c', '', ''], '1', 3],
    ['round to the first empty one when none follows', ['', 'b', 'c', 'd'], '4', 0],
    ['none when all are filled', ['a', 'b'], '1', -1],
    ['the first empty one when nothing was just filled', ['a', '', ''], null, 1],
  ])('%s', (_name, values, after, expected) => {
    expect(nextEmptyRow(rowsOf(values), after)).toBe(expected);
  });

  // Ten rows of 100, a viewport of 250: content 1000 high (+16 padding).
  const heights = Array.from({ length: 10 }, () => 100);
  // Row 7 spans 700 to 800, so its bottom meets the viewport's at 800 - 250 = 550. The furthest
  // offset is 1000 + 16 - 250 = 766.
  test.each([
    ['keeps the offset when the next row is in view', 300, 4, 300],
    ['moves down just enough to show a row below', 300, 7, 550],
    ['moves up to a row above', 300, 1, 100],
    ['keeps the offset when there is no empty row', 420, -1, 420],
    ['never past the end of the list', 5000, -1, 766],
    ['never above the top', -20, -1, 0],
  ])('%s', (_name, offset, next, expected) => {
    expect(placeOffset(heights, 250, { offset, after: null }, next, 16)).toBe(expected);
  });

  test.each([
    [{ idData: 1 }, undefined],
    [{ idData: 1, scrollY: 0, after: '' }, undefined],
    [{ idData: 1, scrollY: 480, after: '31' }, { offset: 480, after: '31' }],
    // From a web address every value is text.
    [{ idData: 1, scrollY: '480' }, { offset: 480, after: null }],
    [{ idData: 1, scrollY: 'x', after: '31' }, { offset: 0, after: '31' }],
  ])('params %p stand at %p', (params, expected) => {
    expect(placeOf(params as { scrollY?: number; after?: string })).toEqual(expected);
  });
});
