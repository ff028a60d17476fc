/*
 * Checks that SummaryPosch keeps records and keys in order, drops unknown keys, and refuses a
 * whole answer over one bad field. A helper supplies valid records, and each failing case
 * overrides part of an otherwise good body.
 */
import { decode } from './json_reader';
import { SummaryPosch } from './summary_posch_model';

const item = (sowId: string, extra: Record<string, unknown> = {}) => ({
  sow_id: sowId,
  sow_name: `SOW ${sowId}`,
  sow_name1: `Installation of microwave links, batch ${sowId}`,
  sow_name2: `MW ${sowId}`,
  qty: '0',
  ...extra,
});

describe('SummaryPosch decoding', () => {
  test('a well-formed answer decodes in order and toJson gives it back key for key', () => {
    const body = { status: 1, message: '', data: [item('2', { qty: '14' }), item('1')] };
    const summary = SummaryPosch.fromJson({ ...body, data: body.data.map((d) => ({ ...d, unknown: 1 })) });
    // Ids 2 then 1 show that the list is not sorted, and '14' that a quantity stays text.
    expect(summary.data.map((d) => [d.sow_id, d.qty])).toEqual([
      ['2', '14'],
      ['1', '0'],
    ]);
    expect(JSON.stringify(summary.toJson())).toBe(JSON.stringify(body));
    expect(Object.keys(summary.toJson().data[0])).toEqual(['sow_id', 'sow_name', 'sow_name1', 'sow_name2', 'qty']);
  });

  test.each([
    ['qty as a JSON number', { data: [item('1', { qty: 0 })] }, 'data[0].qty: expected string, got number 0'],
    ['a null sow_name, though it is shown nowhere', { data: [item('1'), item('2', { sow_name: null })] }, 'data[1].sow_name: expected string, got null'],
    ['sow_id as a number', { data: [item('1', { sow_id: 1 })] }, 'data[0].sow_id: expected string, got number 1'],
    ['"status" as text', { status: '1' }, 'status: expected integer, got string "1"'],
    ['"data" missing', { data: undefined }, 'data: expected array, got nothing (missing)'],
  ])('%s fails the whole answer', (_name, change, message) => {
    // `change` is spread last and replaces whole top-level keys. With `data: undefined` the key
    // still exists, yet the reader reports it as missing, just like an absent one.
    const body: Record<string, unknown> = { status: 1, message: '', data: [item('1')], ...change };
    const result = decode(SummaryPosch.fromJson, body);
    // The word 'decoded' matches no expected message, so an answer that wrongly passes fails the
    // case.
    expect(result.kind === 'bad' ? result.error.message : 'decoded').toBe(message);
  });
});
