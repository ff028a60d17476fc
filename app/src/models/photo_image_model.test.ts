/*
 * Checks that a photo checklist decodes without changing its texts, writes back in the same key
 * order, and fails as a whole on one bad field. Valid bodies come from a builder; the failing
 * cases alter a copy and compare the full error message.
 */
import { decode, DecodeError } from './json_reader';
import { PhotoImage } from './photo_image_model';

function slot(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id_data: id,
    page_no: '1',
    order_no: id,
    item_str: 'Antenna',
    value_str: '',
    keterangan: 'Front',
    jumlah_item: '2',
    created_by: 'NE',
    camera: '1',
    gallery: '0',
    ...extra,
  };
}

/**
 * The key order here, and in each slot, must match what toJson writes, since the round trip below
 * compares serialized text.
 */
function answer(): Record<string, unknown> {
  return {
    status: 1,
    message: 'ok',
    status_id: '4',
    posch_id: '17',
    sow_id: '2',
    tower_id_ne: 'T1',
    site_name_ne: 'S1',
    tower_id_fe: 'T2',
    site_name_fe: 'S2',
    jumlah: '3',
    data: [slot('31'), slot('32', { created_by: 'FE', value_str: '32 front.jpg' })],
  };
}

/**
 * Returns the message of the expected DecodeError; a body that decodes, or any other kind of
 * error, fails the test.
 */
function failure(body: Record<string, unknown>): string {
  const result = decode(PhotoImage.fromJson, body);
  if (result.kind === 'ok') throw new Error('decoded, but should have failed');
  expect(result.error).toBeInstanceOf(DecodeError);
  return result.error.message;
}

/**
 * `data` is the same array that `body` holds, so a change to either shows in the result. These
 * calls run while the table is being built, each on its own new body.
 */
const mutate = (change: (body: Record<string, unknown>, data: Record<string, unknown>[]) => void) => {
  const body = answer();
  change(body, body.data as Record<string, unknown>[]);
  return body;
};

describe('PhotoImage decoding', () => {
  test('keeps every text as sent and the slots in the server order', () => {
    const photo = PhotoImage.fromJson(answer());
    expect(photo.data.map((d) => d.id_data)).toEqual(['31', '32']);
    expect(photo.data[1].value_str).toBe('32 front.jpg');
    expect(photo.data[1].created_by).toBe('FE');
    expect([photo.status_id, photo.posch_id, photo.sow_id, photo.jumlah]).toEqual(['4', '17', '2', '3']);
  });

  test('an empty checklist is valid', () => {
    // `jumlah` still says '3' here: the decoder doesn't compare it with the number of slots.
    expect(PhotoImage.fromJson({ ...answer(), data: [] }).data).toEqual([]);
  });

  test('unknown keys are ignored and toJson gives back the rest with the keys in order', () => {
    const body = answer();
    // One unknown key goes before the known ones and one at the end of each slot, so neither
    // position may disturb the output. The slots are copied, leaving `body` intact for the
    // comparison.
    const withExtras = {
      created_at: null,
      ...body,
      data: (body.data as Record<string, unknown>[]).map((d) => ({ ...d, extra: [1] })),
    };
    const json = PhotoImage.fromJson(withExtras).toJson();
    // Compared as strings because toEqual would not notice keys in a different order.
    expect(JSON.stringify(json)).toBe(JSON.stringify(body));
  });

  test.each([
    ['"status" as a string', mutate((b) => (b.status = '1')), 'status: expected integer, got string "1"'],
    ['"status" with a fraction', mutate((b) => (b.status = 1.5)), 'status: expected integer, got number 1.5 (not an integer)'],
    ['"jumlah" as a number', mutate((b) => (b.jumlah = 0)), 'jumlah: expected string, got number 0'],
    ['a missing site name', mutate((b) => delete b.site_name_fe), 'site_name_fe: expected string, got nothing (missing)'],
    ['"data" as an object', mutate((b) => (b.data = {})), 'data: expected array, got object'],
    ['a slot that is not an object', mutate((_, d) => d.push('x' as never)), 'data[2]: expected object, got string "x"'],
    ['"camera" as a number in one slot', mutate((_, d) => (d[1].camera = 1)), 'data[1].camera: expected string, got number 1'],
    ['a null "value_str"', mutate((_, d) => (d[0].value_str = null)), 'data[0].value_str: expected string, got null'],
    ['a missing "gallery"', mutate((_, d) => delete d[0].gallery), 'data[0].gallery: expected string, got nothing (missing)'],
  ])('%s fails the whole answer', (_name, body, message) => {
    // The match is exact, so the path, the expected type and the description of the value are all
    // fixed: the pushed 'x' follows two slots and is reported as data[2].
    expect(failure(body)).toBe(message);
  });
});
