/*
 * Pins the exact wording shown for an image version: its dates, who uploaded it, when it was
 * taken, and its flags. The cases start from one plain version and override the fields they are
 * about, so a changed line points to one rule. Flags come out as notes with a text and a `red`
 * mark, and `flagTexts` must give just the red ones. Dates are formatted with a locale and zone
 * passed in, which keeps most expectations independent of the machine.
 */
import { captureText, flagNotes, flagTexts, formatDateTime, takenText, uploadedText, versionText } from './evidence_facts';
import type { ImageVersion } from '@/models/evidence_model';

/**
 * Passed explicitly so the expected text doesn't follow the machine's settings. The date cases
 * that give only a locale do depend on the run's own zone being Asia/Jakarta.
 */
const JAKARTA = { locale: 'en-GB', timeZone: 'Asia/Jakarta' };

/**
 * Defaults for a version without flags. `extra` is spread last, so its fields win, and an explicit
 * null replaces a default too. The defaults matter to the flag cases: the capture is exactly two
 * days before the upload, and the note begins with the camera's own position, so a distance arises
 * only when a case changes one of them.
 */
function version(extra: Partial<ImageVersion> = {}): ImageVersion {
  return {
    version: 1,
    url: 'a.jpg',
    size: 1,
    sha256: '00',
    uploaded_at: '2026-12-18T09:30:00+07:00',
    uploaded_by: { name: 'Qc User', role: 'QC' },
    note: '106.8/-6.2#Jl. Satu#T1#Site',
    taken_at: '2026-12-16T09:30:00+07:00',
    camera_position: '106.8/-6.2',
    camera: null,
    flags: [],
    ...extra,
  };
}

describe('dates', () => {
  // A text with an offset names a moment and is converted: 02:30Z plus seven hours is 09:30 in
  // Jakarta, and 09:30+07:00 is 02:30 in London in December. A text without an offset is a clock
  // reading and keeps its digits in any zone. Text that can't be read or formatted comes back
  // unchanged instead of throwing.
  test.each([
    ['an offset moves into the phone zone', '2026-12-18T02:30:00Z', JAKARTA, '18 Dec 2026, 09:30'],
    ['the same moment elsewhere', '2026-12-18T09:30:00+07:00', { locale: 'en-GB', timeZone: 'Europe/London' }, '18 Dec 2026, 02:30'],
    ['a reading without an offset stays as the camera showed it', '2026:12:18 09:30:00', { locale: 'en-GB', timeZone: 'Europe/London' }, '18 Dec 2026, 09:30'],
    ['a reading without an offset is not moved into a zone seven hours from UTC', '2026:12:18 09:30:00', JAKARTA, '18 Dec 2026, 09:30'],
    // The run's own zone is Asia/Jakarta: the phone's default, as a phone there has it.
    ['a reading without an offset in the phone\'s own zone', '2026-12-18T09:30:00', { locale: 'en-GB' }, '18 Dec 2026, 09:30'],
    ['an offset in the phone\'s own zone', '2026-12-18T02:30:00Z', { locale: 'en-GB' }, '18 Dec 2026, 09:30'],
    ['text that is no date comes through', 'yesterday', JAKARTA, 'yesterday'],
    ['a zone the engine does not know leaves the text as it came', '2026-12-18T02:30:00Z', { timeZone: 'Nowhere/Atlantis' }, '2026-12-18T02:30:00Z'],
  ])('%s', (_name, text, zone, shown) => {
    expect(formatDateTime(text, zone)).toBe(shown);
  });
});

describe('lines of a version', () => {
  // A role may arrive as a name or as a number in text, and '4' reads as PIC Eng. A null uploader
  // drops the "by" part, a null capture time gets a sentence of its own, and a version without
  // `capture` gives null, not an empty line.
  test('who uploaded it and when it was taken, with a role number shown by name', () => {
    expect(uploadedText(version(), JAKARTA)).toBe('Uploaded by Qc User (QC), 18 Dec 2026, 09:30');
    expect(uploadedText(version({ uploaded_by: { name: 'Pic', role: '4' } }), JAKARTA)).toBe('Uploaded by Pic (PIC Eng), 18 Dec 2026, 09:30');
    expect(uploadedText(version({ uploaded_by: null }), JAKARTA)).toBe('Uploaded 18 Dec 2026, 09:30');
    expect(takenText(version(), JAKARTA)).toBe('Taken 16 Dec 2026, 09:30');
    expect(takenText(version({ taken_at: null }), JAKARTA)).toBe('No capture time in the image');
    expect(versionText(version({ version: 3, uploaded_at: '2026-12-20T12:21:00Z' }), 4, JAKARTA)).toBe('Version 3 of 4 · 20 Dec 2026, 19:21');
    expect(takenText(version({ taken_at: '2026-12-16T09:30:00', taken_zone: null }), JAKARTA)).toBe('Taken 16 Dec 2026, 09:30 (zone unknown)');
    expect(takenText(version({ taken_at: '2026-12-16T09:30:00+07:00', taken_zone: 'image_position' }), JAKARTA)).toBe('Taken 16 Dec 2026, 09:30');
    expect(captureText(version({ capture: "Taken with the app's camera; position from the phone, ±8 m" }))).toBe("Taken with the app's camera; position from the phone, ±8 m");
    expect(captureText(version())).toBeNull();
  });

  // Counts sent by the server are used first: 12.4 km reads as 12. Without them the figures come
  // from the version itself: 0.045 degrees of longitude near latitude -6.2 is about 5 km, and 2763
  // days is 7 years of 365 days plus 208 days, so six full months. Days follow the viewer's zone,
  // which makes 20:00Z on 30 November 1 December in Jakarta. A null `posch_id` reads as "another
  // schedule", and schedule 12, listed twice, is named once.
  test.each([
    ['two days back', { flags: [{ name: 'taken_long_before_upload', places: [] }] }, ['Taken 2 days before it was uploaded']],
    [
      "the server's own count of days and kilometres",
      { flags: [{ name: 'taken_long_before_upload', places: [], days: 1 }, { name: 'far_from_note', places: [], km: 12.4 }] },
      ['Taken 1 day before it was uploaded', 'notice: Uploaded 12 km from where the photo was taken'],
    ],
    [
      '5 km east of the note',
      { camera_position: '106.845/-6.2', flags: [{ name: 'far_from_note', places: [] }] },
      ['notice: Uploaded 5 km from where the photo was taken'],
    ],
    [
      'a note without a position',
      { note: '#Jl. Satu#T1#Site', flags: [{ name: 'far_from_note', places: [] }] },
      ['notice: Uploaded more than 1 km from where the photo was taken'],
    ],
    [
      'a later copy of the same bytes',
      { flags: [{ name: 'same_image_elsewhere', first: false, places: [{ posch_id: '206', uploaded_at: '2026-12-20T03:00:00Z', earlier: true }, { posch_id: '304', earlier: false }] }] },
      ['The same image is stored elsewhere. First stored for schedule 206 on 20 Dec'],
    ],
    [
      'a later copy, first stored last year in a schedule the viewer may not read',
      { flags: [{ name: 'similar_image_elsewhere', first: false, places: [{ posch_id: null, uploaded_at: '2025-11-30T20:00:00Z', earlier: true }] }] },
      ['A very similar image is stored elsewhere. First stored for another schedule on 1 Dec 2025'],
    ],
    [
      'a later copy, first stored in another slot of this schedule',
      { flags: [{ name: 'same_image_elsewhere', first: false, places: [{ posch_id: '17', kind: 'additional', page_no: '2', order_no: '1', item_str: 'Cable tray', uploaded_at: '2026-12-17T03:00:00Z', earlier: true }] }] },
      ['The same image is stored elsewhere. First stored for Cable tray, additional photos 2 of this schedule on 17 Dec'],
    ],
    [
      'a later copy, first stored in a schedule the viewer may not read: its day only',
      { flags: [{ name: 'same_image_elsewhere', first: false, places: [{ posch_id: null, uploaded_at: '2026-12-17', earlier: true }] }] },
      ['The same image is stored elsewhere. First stored for another schedule on 17 Dec'],
    ],
    [
      'two shots of one spot in this schedule',
      { flags: [{ name: 'similar_in_schedule', level: 'notice', first: false, places: [{ posch_id: '17', kind: 'main', page_no: '1', order_no: '1', item_str: 'Antenna NE', earlier: true }] }] },
      ['notice: Very like the photo of Antenna NE in this schedule'],
    ],
    [
      'an answer that does not say which came first',
      { flags: [{ name: 'same_image_elsewhere', places: [{ posch_id: '12' }, { posch_id: '12' }, { posch_id: '14' }] }] },
      ['The same image is stored for schedule 12 and schedule 14'],
    ],
    [
      'the original is not red',
      { flags: [{ name: 'same_image_elsewhere', first: true, places: [{ posch_id: '304', earlier: false }] }] },
      ['notice: Stored again later for schedule 304'],
    ],
    ['no position', { camera_position: null, flags: [{ name: 'no_camera_position', places: [] }] }, ['notice: Picked from the gallery without a position: where it was taken is unknown']],
    ['no capture time', { taken_at: null, flags: [{ name: 'no_capture_time', level: 'notice', places: [], text: 'No capture time in the image: when it was taken is unknown' }] }, ['notice: No capture time in the image: when it was taken is unknown']],
    ['years before', { flags: [{ name: 'taken_long_before_upload', places: [], days: 2763, hours: 2763 * 24 }] }, ['Taken 7 years and 6 months before it was uploaded']],
    ['a flag this app does not know', { flags: [{ name: 'edited_after_capture', places: [] }] }, ['edited after capture']],
    [
      "the server's own words, for flags old and new",
      { flags: [{ name: 'far_from_site', places: [], text: 'Taken 3.2 km from tower JKT-0047' }, { name: 'no_camera_position', level: 'notice', places: [], text: 'Picked from the gallery without a position: where it was taken is unknown' }] },
      ['Taken 3.2 km from tower JKT-0047', 'notice: Picked from the gallery without a position: where it was taken is unknown'],
    ],
    ['no flags', {}, []],
  ])('flags: %s', (_name, extra, lines) => {
    // '17' is the schedule being viewed, so a place with that id reads as "this schedule" and
    // names the slot instead of a schedule number.
    const notes = flagNotes(version(extra as Partial<ImageVersion>), '17', JAKARTA);
    // The prefix folds `red` into the text, so one list of strings checks wording, order and
    // colour together.
    expect(notes.map((n) => (n.red ? n.text : `notice: ${n.text}`))).toEqual(lines);
    // Compared with the red notes of the same version, so the two functions can't drift apart in
    // wording or order.
    expect(flagTexts(version(extra as Partial<ImageVersion>), '17', JAKARTA)).toEqual(notes.filter((n) => n.red).map((n) => n.text));
  });

  // With `first` true the flag turns from a warning into a notice. The two places without an id
  // merge into a single "another schedule", and the ending in brackets tells a similar copy from
  // an identical one, whose notice has no such ending.
  test('the original of copies stored elsewhere says where they went, and only informs', () => {
    const original = version({
      flags: [
        { name: 'no_camera_position', places: [] },
        { name: 'similar_image_elsewhere', first: true, places: [{ posch_id: '304', earlier: false }, { posch_id: null, earlier: false }, { posch_id: null, earlier: false }] },
      ],
    });
    expect(flagNotes(original, '17', JAKARTA)).toEqual([
      { text: 'Picked from the gallery without a position: where it was taken is unknown', red: false },
      { text: 'Stored again later for schedule 304 and another schedule (a very similar copy)', red: false },
    ]);
  });
});
