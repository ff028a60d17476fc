/*
 * Pins down which bodies Posch accepts, what it refuses and how toJson writes an accepted one
 * back. Small helpers build a valid body, spoil a fresh copy of it, and decode the spoiled one to
 * return its error text, which the cases compare in full. The second group holds checkedFirst
 * against fromJson on the same input, so building only part of a list may change neither the
 * records nor the refusal.
 */
import { decode, DecodeError } from './json_reader';
import { Posch } from './posch';

/**
 * `extra` is spread last, so an override replaces the default value but keeps the key's place. The
 * order of the keys written here matters, because the round trip compares serialized text with
 * what toJson emits in DATUM_KEYS order.
 */
function schedule(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id_data: id, new_link_id: `LNK-${id}`, new_link_name: `Site ${id} - Hub`, status_id: '5', sow_id: '2', note: '', ...extra };
}

/**
 * Returns new objects on every call, so a case can spoil its body without affecting another. Ids
 * 17 then 3 would swap under a numeric sort, which is how the order check notices one.
 */
function answer(): Record<string, unknown> {
  return { status: 1, message: 'ok', data: [schedule('17'), schedule('3', { note: 'fix the\nearthing & redo #4' })] };
}

function failure(body: Record<string, unknown>): string {
  const result = decode(Posch.fromJson, body);
  // An unexpected success must throw, since there is no error to return; the throw also narrows
  // `result` so that `error` can be read below.
  if (result.kind === 'ok') throw new Error('decoded, but should have failed');
  expect(result.error).toBeInstanceOf(DecodeError);
  return result.error.message;
}

describe('Posch decoding', () => {
  test('a well-formed answer keeps the server order and every text as sent', () => {
    const posch = Posch.fromJson(answer());
    expect(posch.status).toBe(1);
    expect(posch.message).toBe('ok');
    expect(posch.data.map((d) => d.id_data)).toEqual(['17', '3']);
    expect(posch.data[1].note).toBe('fix the\nearthing & redo #4');
    expect(posch.data[0].new_link_name).toBe('Site 17 - Hub');
  });

  test('an empty list is a valid answer', () => {
    // Status 0 is decoded like any other integer; judging its meaning is left to the caller.
    expect(Posch.fromJson({ status: 0, message: '', data: [] }).data).toEqual([]);
  });

  test('keys the records do not know are ignored, and toJson gives back the rest in order', () => {
    const body = answer();
    const withExtras = {
      surplus: [1, 2],
      ...body,
      data: (body.data as Record<string, unknown>[]).map((d) => ({ ...d, created_at: null, extra: { x: 1 } })),
    };
    const json = Posch.fromJson(withExtras).toJson();
    expect(json).toEqual(body);
    // Same keys in the same order, not just equal sets.
    expect(JSON.stringify(json)).toBe(JSON.stringify(body));
    // Spelled out because the comparison above would still hold if the helper and DATUM_KEYS were
    // reordered together.
    expect(Object.keys(json.data[0])).toEqual(['id_data', 'new_link_id', 'new_link_name', 'status_id', 'sow_id', 'note']);
  });

  // `data` is the very array inside `body`, so a push or unshift changes the body too. What
  // `change` returns is ignored, which lets a case be a bare assignment or delete.
  const mutate = (change: (body: Record<string, unknown>, data: Record<string, unknown>[]) => void) => {
    const body = answer();
    change(body, body.data as Record<string, unknown>[]);
    return body;
  };

  // Paths count from zero in the spoiled array: pushing null after two good records gives data[2],
  // while unshifting an array puts the bad entry at data[0].
  test.each([
    ['a null note', mutate((_, d) => (d[1].note = null)), 'data[1].note: expected string, got null'],
    ['a missing note', mutate((_, d) => delete d[1].note), 'data[1].note: expected string, got nothing (missing)'],
    ['a number for id_data', mutate((_, d) => (d[0].id_data = 12)), 'data[0].id_data: expected string, got number 12'],
    ['a number for status_id', mutate((_, d) => (d[1].status_id = 5)), 'data[1].status_id: expected string, got number 5'],
    ['a boolean for sow_id', mutate((_, d) => (d[0].sow_id = false)), 'data[0].sow_id: expected string, got boolean'],
    ['"status" true', mutate((b) => (b.status = true)), 'status: expected integer, got boolean'],
    ['"status" "1"', mutate((b) => (b.status = '1')), 'status: expected integer, got string "1"'],
    ['"status" 1.5', mutate((b) => (b.status = 1.5)), 'status: expected integer, got number 1.5 (not an integer)'],
    ['"status" missing', mutate((b) => delete b.status), 'status: expected integer, got nothing (missing)'],
    ['a null message', mutate((b) => (b.message = null)), 'message: expected string, got null'],
    ['"data" null', mutate((b) => (b.data = null)), 'data: expected array, got null'],
    ['"data" missing', mutate((b) => delete b.data), 'data: expected array, got nothing (missing)'],
    ['"data" an object', mutate((b) => (b.data = { 0: schedule('1') })), 'data: expected array, got object'],
    ['a null schedule', mutate((_, d) => d.push(null as never)), 'data[2]: expected object, got null'],
    ['a schedule that is an array', mutate((_, d) => d.unshift([] as never)), 'data[0]: expected object, got array'],
  ])('%s fails the whole answer', (_name, body, message) => {
    expect(failure(body)).toBe(message);
  });

  test('the error names the path of the field that failed', () => {
    const result = decode(Posch.fromJson, mutate((_, d) => (d[1].note = null)));
    // If decoding succeeded, the left side would give false, which is not the path, so the test
    // still fails.
    expect(result.kind === 'bad' && result.error.path).toBe('data[1].note');
  });

  test('status 1 and other integers decode', () => {
    for (const status of [1, 0, -1, 200]) expect(Posch.fromJson(mutate((b) => (b.status = status))).status).toBe(status);
  });
});

describe('a long answer checked whole, its first screenful built first', () => {
  const long = (n: number) => ({ status: 1, message: 'ok', data: Array.from({ length: n }, (_, i) => schedule(String(i + 1))) });

  test('the first records as fromJson builds them, then the whole list', () => {
    const body = long(40);
    const { first, total, whole } = Posch.checkedFirst(body, 16);
    const full = Posch.fromJson(body);
    expect(total).toBe(40);
    // The expected value is cut from fromJson's own result: of 40 records, ids 1 to 16 remain,
    // with the same status and message.
    expect(first.toJson()).toEqual({ ...full.toJson(), data: full.toJson().data.slice(0, 16) });
    expect(whole().toJson()).toEqual(full.toJson());
    // A count beyond the end of the list is no error: 3 records with a count of 16 give 3.
    expect(Posch.checkedFirst(long(3), 16).first.data).toHaveLength(3);
  });

  // A bad field anywhere fails the whole answer, with fromJson's own message.
  test.each([
    ['in the first screenful', (b: ReturnType<typeof long>) => (b.data[2]!.note = null)],
    ['past the first screenful', (b: ReturnType<typeof long>) => (b.data[39]!.sow_id = 2)],
    ['past it, a record that is no object', (b: ReturnType<typeof long>) => ((b.data as unknown[])[30] = 'x')],
    ['in the envelope', (b: ReturnType<typeof long>) => ((b as Record<string, unknown>).status = '1')],
  ])('a bad field %s fails it as fromJson does', (_, spoil) => {
    const body = long(40);
    spoil(body);
    // decode passes only the body, so the arrow function supplies the count. With 16 built, index
    // 39 is reached by the check alone, and the refusal must come before `whole` is ever called.
    const checked = decode((json) => Posch.checkedFirst(json, 16), body);
    expect(checked.kind).toBe('bad');
    // The expected text comes from running fromJson on the same spoiled body, so the two paths
    // cannot drift apart in wording or in which field they name.
    expect(checked.kind === 'bad' && checked.error.message).toBe(failure(body));
  });
});
