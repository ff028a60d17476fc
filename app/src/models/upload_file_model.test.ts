/*
 * Checks that UploadFile carries the server's text through unaltered, writes it back in a fixed
 * key order, and refuses the whole answer when one field has the wrong type. The helpers build a
 * valid two-row body, and the failing cases each spoil their own copy before comparing the full
 * error text.
 */
import { decode } from './json_reader';
import { UploadFile } from './upload_file_model';

/**
 * '01' and ' 2' are chosen because a trip through a number would turn them into 1 and 2 and lose
 * the original text. The empty value_str is valid too: a field must be text, not filled.
 */
function row(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id_data: id,
    posch_id: '57',
    sow_id: '1',
    page_no: '01',
    order_no: ' 2',
    item_str: 'BAST',
    value_str: '',
    keterangan: 'Signed hand-over & acceptance',
    ...extra,
  };
}

const answer = () => ({ status: 1, message: 'ok', data: [row('9'), row('10', { value_str: 'f_1700000000_ab12.pdf' })] });

function failure(body: Record<string, unknown>): string {
  const result = decode(UploadFile.fromJson, body);
  if (result.kind === 'ok') throw new Error('decoded, but should have failed');
  return result.error.message;
}

describe('UploadFile decoding', () => {
  test('keeps the server order and every text exactly as sent, leading zeros and spaces included', () => {
    const decoded = UploadFile.fromJson(answer());
    expect(decoded.data.map((d) => d.id_data)).toEqual(['9', '10']);
    expect(decoded.data[0].page_no).toBe('01');
    expect(decoded.data[0].order_no).toBe(' 2');
    expect(decoded.data[1].value_str).toBe('f_1700000000_ab12.pdf');
    expect(UploadFile.fromJson({ status: 0, message: '', data: [] }).data).toEqual([]);
  });

  test('toJson gives the keys in the contract order and drops unknown keys', () => {
    const body = answer();
    // The unknown keys come first in the envelope and in each row, so output that merely copied
    // the input's keys would differ in both content and order.
    const withExtras = { extra: true, ...body, data: body.data.map((d) => ({ created: null, ...d })) };
    const json = UploadFile.fromJson(withExtras).toJson();
    expect(JSON.stringify(json)).toBe(JSON.stringify(body));
    expect(Object.keys(json)).toEqual(['status', 'message', 'data']);
    expect(Object.keys(json.data[0])).toEqual(['id_data', 'posch_id', 'sow_id', 'page_no', 'order_no', 'item_str', 'value_str', 'keterangan']);
  });

  const mutate = (change: (body: Record<string, unknown>, data: Record<string, unknown>[]) => void) => {
    // The cast only widens the type so that a case may store a wrong one, such as text in status;
    // it is still the same object, and the change lands in the body returned.
    const body = answer() as Record<string, unknown>;
    change(body, body.data as Record<string, unknown>[]);
    return body;
  };

  // The index in each message follows the row that was spoiled: d[1] is reported as data[1], and a
  // null pushed after the two valid rows as data[2].
  test.each([
    ['a null keterangan', mutate((_, d) => (d[1].keterangan = null)), 'data[1].keterangan: expected string, got null'],
    ['a missing value_str', mutate((_, d) => delete d[0].value_str), 'data[0].value_str: expected string, got nothing (missing)'],
    ['a number for posch_id', mutate((_, d) => (d[0].posch_id = 57)), 'data[0].posch_id: expected string, got number 57'],
    ['a number for order_no', mutate((_, d) => (d[1].order_no = 2)), 'data[1].order_no: expected string, got number 2'],
    ['"status" as text', mutate((b) => (b.status = '1')), 'status: expected integer, got string "1"'],
    ['a null message', mutate((b) => (b.message = null)), 'message: expected string, got null'],
    ['"data" null', mutate((b) => (b.data = null)), 'data: expected array, got null'],
    ['a row that is null', mutate((_, d) => d.push(null as never)), 'data[2]: expected object, got null'],
  ])('%s fails the whole answer', (_name, body, message) => {
    expect(failure(body)).toBe(message);
  });
});
