// The evidence answer (`GET /api/evidence.php?posch_id=N`) and a mark's:
// keys in the order the server writes them. Ids, page and order numbers
// travel as decimal text; versions, sizes, counts and measures as JSON numbers.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { VERDICTS } from '../review-marks.ts';

const text = Type.String();
/**
 * Refuses signs, empty text and leading zeros, so an id has one spelling: "0" and "17" pass, "017"
 * and "-1" fail.
 */
const decimalText = Type.String({ pattern: '^(0|[1-9][0-9]*)$' });
const count = Type.Integer({ minimum: 0 });
const measure = Type.Number({ minimum: 0 });
/**
 * The key itself must still be sent; only its value may be null. `Type.Optional` is the other way
 * to lack a value, and `open` in `chainEntry` uses both: absent, null or a set of counts.
 */
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * `Type.Unsafe` gives the compiler a union of the literals while the schema stays a plain `enum`;
 * the `const` type parameter keeps an inline list from widening to `string`.
 */
const words = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: values });

export const person = Type.Object({ name: text, role: text });

export const openCountsShape = Type.Object({
  retake_photos: count,
  retake_files: count,
  retaken_unreviewed: count,
  retaken_files_unreviewed: count,
  replaced_unreviewed: count,
  empty_slots: count,
  files_missing: count,
  files_total: count,
});

export const siteZoneShape = Type.Object({ zone: Type.String({ minLength: 1 }), name: nullable(text) });

export const chainEntry = Type.Object({
  at: text,
  by: person,
  from: decimalText,
  to: decimalText,
  action: text,
  note: text,
  open: Type.Optional(nullable(openCountsShape)),
});

/**
 * The schema does not tie the slot keys to `posch_id`, so a reader has to test each optional key
 * before using it.
 */
export const placeShape = Type.Object({
  // Null where the viewer may not read that schedule: then its slot is left out, and its time is the day only.
  posch_id: nullable(decimalText),
  kind: Type.Optional(words(['main', 'additional'] as const)),
  page_no: Type.Optional(decimalText),
  order_no: Type.Optional(decimalText),
  id_data: Type.Optional(decimalText),
  item_str: Type.Optional(text),
  uploaded_at: text,
  earlier: Type.Boolean(),
});

const flagNamed = <const N extends string>(name: N) => Type.Literal(name);
// red: evidence against the photo; notice: a missing fact, or what accuses nothing.
const red = Type.Literal('red');
const notice = Type.Literal('notice');
/**
 * `name` is a literal in each member, so testing it narrows a flag to the keys it carries. The
 * three image matches share one member: it has `places` and `first` but no `text`, and its level
 * may be either. Code that prints a flag must therefore check for `text` first.
 */
export const flagShape = Type.Union([
  Type.Object({ name: flagNamed('taken_long_before_upload'), level: red, days: count, hours: count, text }),
  Type.Object({ name: flagNamed('camera_clock_ahead'), level: red, hours: count, minutes: count, text }),
  Type.Object({ name: flagNamed('far_from_site'), level: red, km: measure, m: count, tower_id: text, text }),
  Type.Object({ name: flagNamed('far_from_note'), level: notice, km: measure, text }),
  Type.Object({
    name: Type.Union([flagNamed('same_image_elsewhere'), flagNamed('similar_image_elsewhere'), flagNamed('similar_in_schedule')]),
    level: Type.Union([red, notice]),
    places: Type.Array(placeShape),
    first: Type.Boolean(),
  }),
  Type.Object({ name: flagNamed('no_camera_position'), level: notice, text }),
  Type.Object({ name: flagNamed('no_capture_time'), level: notice, text }),
]);

/**
 * Plain keys rather than a schema, so that they can be spread into both version shapes. The image
 * shape spreads them first, which keeps its own keys after them.
 */
const fileVersionKeys = {
  version: count,
  url: text,
  size: count,
  sha256: text,
  uploaded_at: text,
  uploaded_by: nullable(person),
  note: text,
};
export const fileVersionShape = Type.Object(fileVersionKeys);

export const imageVersionShape = Type.Object({
  ...fileVersionKeys,
  taken_at: nullable(text),
  taken_zone: nullable(words(['image', 'gps', 'image_position', 'note_position', 'phone'] as const)),
  camera_position: nullable(text),
  position_from: nullable(words(['image', 'phone'] as const)),
  camera: nullable(text),
  capture_source: nullable(words(['camera', 'gallery'] as const)),
  fix_taken_at: nullable(text),
  fix_accuracy_m: nullable(measure),
  phone_utc_offset: nullable(text),
  capture: nullable(text),
  flags: Type.Array(flagShape),
});

/**
 * `version` is a JSON number or null here, though `markBody` in the requests takes it as decimal
 * text; `at_status` stays text in both directions.
 */
export const markEntryShape = Type.Object({
  verdict: words(VERDICTS),
  reason: text,
  severity: Type.Optional(text),
  words: text,
  at: text,
  by: person,
  at_status: decimalText,
  version: nullable(count),
});

const marked = {
  marks: Type.Array(markEntryShape),
  mark_state: nullable(words(['ok', 'retake', 'retaken', 'replaced'] as const)),
};

/**
 * `versions` has no minimum length, so a slot with no photo passes with an empty list.
 */
export const slotEvidenceShape = Type.Object({
  kind: words(['main', 'additional'] as const),
  page_no: decimalText,
  order_no: decimalText,
  id_data: decimalText,
  item_str: text,
  versions: Type.Array(imageVersionShape),
  ...marked,
});

/**
 * Has no `kind`, unlike a photo slot; a mark on a file is sent with the kind `file`.
 */
export const fileEvidenceShape = Type.Object({
  page_no: decimalText,
  order_no: decimalText,
  id_data: decimalText,
  item_str: text,
  versions: Type.Array(fileVersionShape),
  ...marked,
});

export const towerShape = Type.Object({ end: words(['ne', 'fe'] as const), tower_id: text, site_name: text, position: nullable(text) });

/**
 * The literal 1 lets only the success answer through. `open` is required here, while an entry of
 * `chain` may leave it out.
 */
export const evidenceAnswerShape = Type.Object({
  status: Type.Literal(1),
  message: text,
  posch_id: decimalText,
  status_id: decimalText,
  towers: Type.Array(towerShape),
  site_zone: siteZoneShape,
  chain: Type.Array(chainEntry),
  slots: Type.Array(slotEvidenceShape),
  files: Type.Array(fileEvidenceShape),
  open: openCountsShape,
});
export type EvidenceAnswerShape = Static<typeof evidenceAnswerShape>;
