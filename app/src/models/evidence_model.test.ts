/*
 * Checks that Evidence turns one server answer into typed data, or refuses the whole answer with
 * an error that starts at the faulty path. The tests share a valid sample, built afresh on each
 * call, and change a copy of it before decoding. Accepted samples are read back through the
 * decoded fields and versionsOf, which finds a slot's versions by checklist kind and id. Refused
 * ones go through decode, whose result carries either the value or the error, so a failure can be
 * examined without catching it.
 */
import { Evidence } from './evidence_model';
import { decode } from './json_reader';

/**
 * The number drives the fields that tell versions apart: version(2) has a url ending in v2.jpg and
 * a size of 1002. The extra keys are spread last, so they replace a default as well as add a key.
 */
function version(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: n,
    url: `/webng/images/velt/img/17/v${n}.jpg`,
    size: 1000 + n,
    sha256: 'ab'.repeat(32),
    uploaded_at: '2026-12-18T09:00:00+07:00',
    uploaded_by: { name: 'Pic One', role: 'PIC Eng' },
    note: '106.8/-6.2#Jl. Satu#T1#Site',
    taken_at: '2026-12-16T08:00:00+07:00',
    camera_position: '106.85/-6.2',
    camera: 'Maker Model',
    flags: [],
    ...extra,
  };
}

/**
 * Returns new objects every time, so an edit made for one case cannot leak into the next. The two
 * slots share id_data 31 and differ in kind, which makes a lookup by id alone give the wrong
 * versions. The file's version has an undefined note, and the answer must still decode.
 */
function answer(): Record<string, unknown> {
  return {
    status: 1,
    message: 'ok',
    posch_id: '17',
    chain: [{ at: '2026-12-18T10:00:00+07:00', by: { name: 'Pic One', role: 'PIC Eng' }, from: '4', to: '5', action: 'Submit', note: 'done' }],
    slots: [
      {
        kind: 'main',
        page_no: '1',
        order_no: '1',
        id_data: '31',
        item_str: 'Antenna',
        versions: [
          version(2, {
            flags: [
              'no_camera_position',
              { name: 'same_image_elsewhere', first: false, places: [{ posch_id: '12', kind: 'main', page_no: '1', order_no: '2', id_data: '31', uploaded_at: '2026-12-17T10:00:00Z', earlier: true }] },
              { name: 'similar_image_elsewhere', first: true, places: [{ posch_id: null, kind: 'additional', uploaded_at: '2026-12-19T10:00:00Z', earlier: false }] },
            ],
          }),
          version(1, {
            taken_zone: null,
            capture: "Taken with the app's camera; position from the phone, ±8 m",
            flags: [{ name: 'taken_long_before_upload', days: 2, hours: 49 }, { name: 'far_from_note', km: 5.1, text: 'Taken 5.1 km from where the note says' }],
          }),
        ],
      },
      { kind: 'additional', page_no: '1', order_no: '1', id_data: '31', versions: [] },
    ],
    files: [{ page_no: '1', order_no: '1', id_data: '5', name: 'BAST', versions: [{ ...version(1), note: undefined }] }],
  };
}

/**
 * The edit works in place on a fresh answer and its return value is ignored, which is why the
 * short arrow functions below may end in an assignment or a delete.
 */
function change(edit: (body: any) => void): Record<string, unknown> {
  const body = answer();
  edit(body);
  return body;
}

const OPEN = { retake_photos: 2, retake_files: 0, retaken_unreviewed: 1, retaken_files_unreviewed: 0, replaced_unreviewed: 0, empty_slots: 0, files_missing: 2, files_total: 3 };

describe('Evidence decoding', () => {
  test("the site's zone and what is open, when the server sends them; nothing from one that does not", () => {
    const bare = decode(Evidence.fromJson, answer());
    // Throwing the decoder's own error shows the failing path in the test report, and narrows the
    // result so that value can be read below.
    if (bare.kind !== 'ok') throw bare.error;
    expect([bare.value.site_zone, bare.value.open]).toEqual([null, null]);
    // A null name is accepted as long as the key is there; the failure table below has the case
    // where it is missing. The count sent as the text "1" must come out as the number 1.
    const full = decode(Evidence.fromJson, change((b: any) => Object.assign(b, { site_zone: { zone: 'Pacific/Port_Moresby', name: null }, open: { ...OPEN, replaced_unreviewed: '1' } })));
    if (full.kind !== 'ok') throw full.error;
    expect([full.value.site_zone, full.value.open]).toEqual([{ zone: 'Pacific/Port_Moresby', name: null }, { ...OPEN, replaced_unreviewed: 1 }]);
  });

  test('keeps the chain, both checklists apart and every version newest first', () => {
    const evidence = Evidence.fromJson(answer());
    expect(evidence.posch_id).toBe('17');
    expect(evidence.chain[0]).toEqual(expect.objectContaining({ by: { name: 'Pic One', role: 'PIC Eng' }, from: '4', to: '5', note: 'done' }));
    const main = evidence.versionsOf('main', '31');
    expect(main.map((v) => v.version)).toEqual([2, 1]);
    // A flag sent as a bare string becomes an object with an empty places list, so readers meet
    // one form. The place was sent with an id_data, which the decoded place does not keep.
    expect(main[0].flags).toEqual([
      { name: 'no_camera_position', places: [] },
      { name: 'same_image_elsewhere', first: false, places: [{ posch_id: '12', kind: 'main', page_no: '1', order_no: '2', uploaded_at: '2026-12-17T10:00:00Z', earlier: true }] },
      { name: 'similar_image_elsewhere', first: true, places: [{ posch_id: null, kind: 'additional', uploaded_at: '2026-12-19T10:00:00Z', earlier: false }] },
    ]);
    expect(main[1].flags).toEqual([
      { name: 'taken_long_before_upload', places: [], days: 2, hours: 49 },
      { name: 'far_from_note', places: [], km: 5.1, text: 'Taken 5.1 km from where the note says' },
    ]);
    expect([main[1].taken_zone, main[1].capture]).toEqual([null, "Taken with the app's camera; position from the phone, ±8 m"]);
    // Tests for the key itself, since toEqual would treat an undefined capture and an absent one
    // alike.
    expect('capture' in main[0]).toBe(false);
    // A slot with no versions and an id that no slot has both give an empty list, not undefined or
    // an error.
    expect(evidence.versionsOf('additional', '31')).toEqual([]);
    expect(evidence.versionsOf('main', '99')).toEqual([]);
    expect(evidence.files[0].versions[0].size).toBe(1001);
  });

  test('ids and counts as integers or as decimal text read the same; unknown capture facts are null', () => {
    const evidence = Evidence.fromJson(
      change((b) => {
        b.posch_id = 17;
        b.chain[0].from = 4;
        b.slots[0].id_data = 31;
        b.slots[0].versions[0] = version(2, { version: '2', size: '1002', uploaded_by: null, taken_at: null, camera_position: null, camera: null });
      }),
    );
    // Ids end as text and counts as numbers, whichever form was sent: 17 becomes "17", while
    // version "2" becomes 2. The lookup by "31" below works because the slot's id, sent as the
    // number 31, was converted too.
    expect(evidence.posch_id).toBe('17');
    expect(evidence.chain[0].from).toBe('4');
    expect(evidence.versionsOf('main', '31')[0]).toEqual(
      expect.objectContaining({ version: 2, size: 1002, uploaded_by: null, taken_at: null, camera_position: null, camera: null }),
    );
  });

  // Each row holds a name, an edit that spoils one place, and text the error must contain. Some
  // rows stop at the path or the expected type, leaving the rest of the message free. Text is not
  // trimmed, so " 31" is refused, and -1 is refused as a count although it is an integer.
  test.each([
    ['posch_id', (b: any) => (b.posch_id = null), 'posch_id: expected decimal text or integer, got null'],
    ['decimal text with a space', (b: any) => (b.slots[0].id_data = ' 31'), 'slots[0].id_data: expected decimal text or integer'],
    ['kind', (b: any) => (b.slots[1].kind = 'extra'), 'slots[1].kind: expected "main" or "additional"'],
    ['a person without a role', (b: any) => delete b.chain[0].by.role, 'chain[0].by.role: expected string, got nothing (missing)'],
    ['a fraction of a version', (b: any) => (b.slots[0].versions[1].version = 1.5), 'slots[0].versions[1].version: expected decimal text or integer'],
    ['flags missing', (b: any) => delete b.slots[0].versions[0].flags, 'slots[0].versions[0].flags: expected array'],
    ['a flag that is a number', (b: any) => (b.slots[0].versions[0].flags = [3]), 'slots[0].versions[0].flags[0]: expected object'],
    ['a distance as text', (b: any) => (b.slots[0].versions[1].flags[1].km = '5.1'), 'slots[0].versions[1].flags[1].km: expected a number of at least 0'],
    ['a place without a schedule', (b: any) => (b.slots[0].versions[0].flags[1].places = [{}]), 'slots[0].versions[0].flags[1].places[0].posch_id'],
    ['which came first as text', (b: any) => (b.slots[0].versions[0].flags[1].first = 'no'), 'slots[0].versions[0].flags[1].first: expected boolean'],
    ['a place of an unknown kind', (b: any) => (b.slots[0].versions[0].flags[1].places[0].kind = 'extra'), 'slots[0].versions[0].flags[1].places[0].kind'],
    ['a note that is null', (b: any) => (b.slots[0].versions[0].note = null), 'slots[0].versions[0].note: expected string, got null'],
    ['files missing', (b: any) => delete b.files, 'files: expected array'],
    ["a flag's words as a number", (b: any) => (b.slots[0].versions[1].flags[1].text = 5), 'slots[0].versions[1].flags[1].text: expected string'],
    ['how it came as a number', (b: any) => (b.slots[0].versions[1].capture = 1), 'slots[0].versions[1].capture: expected string'],
    ['a site zone without a zone', (b: any) => (b.site_zone = { zone: '', name: 'WIB' }), 'site_zone.zone: expected a zone'],
    ["a site zone's name missing", (b: any) => (b.site_zone = { zone: 'Asia/Jakarta' }), 'site_zone.name: expected string, got nothing'],
    ['an open count missing', (b: any) => (b.open = { ...OPEN, files_total: undefined }), 'open.files_total: expected decimal text or integer'],
    ['an open count below zero', (b: any) => (b.open = { ...OPEN, empty_slots: -1 }), 'open.empty_slots: expected decimal text or integer'],
  ])('fails whole on %s', (_name, edit, message) => {
    const result = decode(Evidence.fromJson, change(edit));
    if (result.kind === 'ok') throw new Error('decoded, but should have failed');
    expect(result.error.message).toContain(message);
  });
});
