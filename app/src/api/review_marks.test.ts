/*
 * Pins the wording and order of the punch list, and the decoding of the evidence it is read from.
 * The helpers take plain values and return text or arrays, so most cases are tables of input and
 * expected result. Where whole evidence is needed, `slot` and `mark` build rows in the server's
 * shape and Evidence.fromJson decodes them first, so a decoder change can fail these tests too.
 */
import { markLine, punchListOrder, retakeCountLines, sendBackNote, unreplacedQuestion } from './review_marks';
import { Evidence } from '@/models/evidence_model';

test.each([
  [0, 0, [], null],
  [1, 0, ['1 photo to retake'], '1 photo marked for retake was not replaced. Submit anyway?'],
  [3, 0, ['3 photos to retake'], '3 photos marked for retake were not replaced. Submit anyway?'],
  [2, 1, ['2 photos to retake', '1 file to replace'], '2 photos marked for retake were not replaced. 1 file marked for retake was not replaced. Submit anyway?'],
  [0, 2, ['2 files to replace'], '2 files marked for retake were not replaced. Submit anyway?'],
])('%i photos and %i files open: the card and the submit question', (photos, files, lines, question) => {
  expect(retakeCountLines(photos, files)).toEqual(lines);
  // The same counts feed both helpers: 2 photos and 1 file give the card two lines, while the
  // question joins a plural and a singular sentence before one closing "Submit anyway?".
  expect(unreplacedQuestion({ photos, files })).toBe(question);
});

/**
 * This instant is 14:05 on the same day in Jakarta, so the zone does not shift the "20 Dec"
 * expected further down.
 */
const mark = (verdict: string, reason = '', words = '') => ({
  verdict, reason, words, at: '2026-12-20T07:05:00.000Z', by: { name: 'Dédé Suryadi', role: 'QC' }, at_status: '5', version: 1,
});
const slot = (id: string, item: string, state: string | null, marks: object[] = []) => ({
  kind: 'main', page_no: '1', order_no: id, id_data: id, item_str: item, versions: [], marks, mark_state: state,
});

test('the send-back note lists each open retake with its reason and words, one a line', () => {
  // Slot 3 is left out because its state is no longer an open retake. Slot 4 has an OK behind its
  // Retake: marks come newest first, and only marks[0] is quoted.
  const evidence = Evidence.fromJson({
    status: 1, message: '', posch_id: '205', chain: [],
    slots: [
      slot('1', 'Antenna NE', 'retake', [mark('retake', 'Blurry or dark')]),
      slot('2', 'Antenna FE', 'ok', [mark('ok')]),
      slot('3', 'Grounding', 'retaken', [mark('retake', 'Wrong subject')]),
      slot('4', 'Cable tray', 'retake', [mark('retake', 'Other', 'Show both ends'), mark('ok')]),
    ],
    files: [{ page_no: '1', order_no: '1', id_data: '51', item_str: 'Work permit', versions: [], marks: [mark('retake', 'Other')], mark_state: 'retake' }],
  });
  expect(sendBackNote(evidence)).toBe('Antenna NE: Blurry or dark\nCable tray: Other - Show both ends\nWork permit (file): Other');
});

test('the punch list puts open retakes first, then those waiting, each in checklist order', () => {
  const rows: [string, string | null][] = [['a', null], ['b', 'retaken'], ['c', 'retake'], ['d', 'ok'], ['e', 'retake'], ['f', 'replaced']];
  // The ranks are a 2, b 1, c 0, d 2, e 0, f 1. Equal ranks keep their input order, which puts c
  // before e and b before f.
  expect(punchListOrder(rows, (r) => r[1] as never).map((r) => r[0])).toEqual(['c', 'e', 'b', 'f', 'a', 'd']);
});

test('evidence from a server without marks knows none; one with them is decoded strictly', () => {
  const bare = Evidence.fromJson({ status: 1, message: '', posch_id: '5', chain: [], slots: [{ kind: 'main', page_no: '1', order_no: '1', id_data: '1', versions: [] }], files: [] });
  expect(bare.knowsMarks).toBe(false);
  // Absent fields are filled with defaults, so callers can read marks[0] or item_str without
  // checking that the field exists.
  expect(bare.slots[0]).toEqual(expect.objectContaining({ marks: [], mark_state: null, item_str: '' }));
  const withMarks = { status: 1, message: '', posch_id: '5', chain: [], files: [] };
  expect(Evidence.fromJson({ ...withMarks, slots: [slot('1', 'A', null)] }).knowsMarks).toBe(true);
  expect(() => Evidence.fromJson({ ...withMarks, slots: [slot('1', 'A', 'maybe')] })).toThrow(/mark_state/);
  expect(() => Evidence.fromJson({ ...withMarks, slots: [slot('1', 'A', 'retake', [{ ...mark('retake'), by: null }])] })).toThrow(/by/);
});

test.each([
  // Waiting rows are neither red nor green: nobody has judged what the slot holds now.
  ['retake', [mark('retake', 'Blurry or dark', 'too dark')], { text: 'Retake: Blurry or dark (Dédé Suryadi, 20 Dec)', tone: 'retake', words: 'too dark' }],
  ['retaken', [mark('retake', 'Blurry or dark', 'too dark')], { text: 'Retaken, waiting for review', tone: 'waiting', words: '' }],
  ['ok', [mark('ok', '', 'sharp')], { text: 'OK (Dédé Suryadi, 20 Dec)', tone: 'ok', words: 'sharp' }],
  ['replaced', [mark('ok', '', 'sharp')], { text: 'Replaced since OK, waiting for review', tone: 'waiting', words: '' }],
  [null, [mark('ok')], null],
  ['ok', [], null],
] as const)('a row whose newest mark stands at %p', (state, marks, line) => {
  // A null state with a mark, and a state with no mark, both give no line. Naming the zone keeps
  // the dates independent of the machine's own.
  expect(markLine({ marks, mark_state: state } as never, { timeZone: 'Asia/Jakarta' })).toEqual(line);
});
