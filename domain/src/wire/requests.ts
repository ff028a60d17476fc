// The wire keys of each endpoint, each declared once: the schema the
// request is validated by is also its type (Static). Every value arrives as
// one text; a key sent twice arrives as a list and fails its "string" type.

import { Type, type Static, type StaticDecode, type TSchema } from '@sinclair/typebox';
import { DECIMAL } from '../decimal-ids.ts';
import { SEVERITIES, VERDICTS } from '../review-marks.ts';

// A text that is one of a few words: a plain JSON `enum`, so that a wrong
// word is told as "must be equal to one of the allowed values".
const oneOf = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: values });

const decimal = Type.String({ pattern: DECIMAL.source });
// One value such as "2,4,6,9,12,15,18": decimal statuses joined by commas.
const statusList = Type.String({ pattern: '^(0|[1-9][0-9]{0,2})(,(0|[1-9][0-9]{0,2})){0,39}$' });
const email = Type.String({ maxLength: 320 });

export const signInBody = Type.Object({
  email,
  pwd: Type.String({ maxLength: 1024 }),
  // The token a device was given at an earlier sign-in (sessions only).
  device: Type.Optional(Type.String({ maxLength: 200 })),
});
export type SignInBody = Static<typeof signInBody>;

// What each of the three requests needs beyond its `id`; these objects give
// both the wire's required keys per `id` and the request's type.
const summaryKeys = Type.Object({ email });
const listKeys = Type.Object({ email, sow_id: decimal, status_id: statusList });
const changeKeys = Type.Object({
  email,
  id_data: decimal,
  sow_id: decimal,
  status_id: decimal,
  note: Type.String(),
  // The status the client's card showed; only a change reads it.
  from_status: Type.Optional(decimal),
});
const variants = { '1': listKeys, '2': changeKeys, '3': summaryKeys } as const;
const asked = <I extends string, K extends TSchema>(id: I, keys: K) => Type.Composite([Type.Object({ id: Type.Literal(id) }), keys]);
const poschRequest = Type.Union([asked('1', listKeys), asked('2', changeKeys), asked('3', summaryKeys)]);
export type PoschQuery = Static<typeof poschRequest>;

// As one object with an if/then per `id` rather than the union itself, so
// that a missing key is told by its name and not as "must match a schema in
// anyOf". Each key is taken as the first request that has it declares it;
// a request whose own check of it differs says so in its `then`.
const anyKeys: Record<string, TSchema> = {};
for (const keys of Object.values(variants)) for (const [key, schema] of Object.entries(keys.properties)) anyKeys[key] ??= schema;
export const poschQuery = Type.Unsafe<PoschQuery>(
  Type.Object(
    { id: oneOf(Object.keys(variants) as (keyof typeof variants)[]), ...Type.Partial(Type.Object(anyKeys)).properties },
    {
      allOf: Object.entries(variants).map(([id, keys]) => {
        const own = Object.entries(keys.properties as Record<string, TSchema>).filter(([key, schema]) => anyKeys[key] !== schema);
        return { if: { properties: { id: { const: id } } }, then: { required: keys.required, ...(own.length > 0 ? { properties: Object.fromEntries(own) } : {}) } };
      }),
    },
  ),
);

export const photoImageQuery = Type.Object({
  id: oneOf(['1', '2']),
  posch_id: decimal,
});
export type PhotoImageQuery = Static<typeof photoImageQuery>;

export const supportingFileQuery = Type.Object({
  id: oneOf(['1']),
  posch_id: decimal,
});
export type SupportingFileQuery = Static<typeof supportingFileQuery>;

// The text fields of the two uploads, in the order the app sends them and
// the order they are judged in. @fastify/multipart parses the body, so no
// route validation sees them: the upload reads them itself (readFields in
// upload-fields.ts), each id as its number.
const idField = Type.Transform(Type.String({ pattern: DECIMAL.source, description: 'a decimal number' }))
  .Decode((text) => Number(text))
  .Encode((id) => String(id));
const slotFields = { posch_id: idField, sow_id: idField, page_no: idField, order_no: idField, id_data: idField };

export const UPLOAD_IMAGE_NOTE_MAX = 2000;
// What the app says of a photo: each taken only in its own form
// (readAttestation), never a reason to refuse the photo.
export const attestationFields = Type.Object({
  capture_source: Type.Optional(Type.String()),
  fix_taken_at: Type.Optional(Type.String()),
  fix_accuracy_m: Type.Optional(Type.String()),
  phone_utc_offset: Type.Optional(Type.String()),
});
export type AttestationFields = Static<typeof attestationFields>;

export const uploadImageFields = Type.Object({ ...slotFields, note: Type.String({ maxLength: UPLOAD_IMAGE_NOTE_MAX }), ...attestationFields.properties });
export type UploadImageFields = StaticDecode<typeof uploadImageFields>;
export const UPLOAD_IMAGE_FILE_PART = 'image';

export const uploadFileFields = Type.Object(slotFields);
export type UploadFileFields = StaticDecode<typeof uploadFileFields>;
export const UPLOAD_FILE_FILE_PART = 'file';

export const reverseQuery = Type.Object({
  format: Type.Optional(oneOf(['json', 'jsonv2'])),
  lat: Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' }),
  lon: Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' }),
});
export type ReverseQuery = Static<typeof reverseQuery>;

export const evidenceQuery = Type.Object({ posch_id: decimal });
export type EvidenceQuery = Static<typeof evidenceQuery>;

// A reviewer's mark on one slot (form body), in the order the app sends it.
export const markBody = Type.Object({
  email,
  posch_id: decimal,
  kind: oneOf(['main', 'additional', 'file']),
  id_data: decimal,
  verdict: oneOf(VERDICTS),
  reason: Type.Optional(Type.String({ maxLength: 100 })),
  // A Retake's weight; absent, the default one.
  severity: Type.Optional(oneOf(SEVERITIES)),
  words: Type.Optional(Type.String()),
  // The version the reviewer looked at (1 the oldest, 0 an empty slot); a
  // newer one refuses the mark, and without it the mark could land on a
  // version the reviewer never saw.
  version: decimal,
  from_status: decimal,
});
export type MarkBody = Static<typeof markBody>;

// A schedule's acceptance report: /webng/mobile/report/<id>?current=1.
export const reportParams = Type.Object({ id: decimal });
export const reportQuery = Type.Object({ current: Type.Optional(Type.String()) });

export const retakesQuery = Type.Object({ email, sow_id: decimal });
export type RetakesQuery = Static<typeof retakesQuery>;

// The material page: /webng/mobile/atp_page/<id>?from=&page=&email=. Its
// refusals are pages of its own, in an order of its own (atp-page.ts), so
// the route reads what validation found (attachValidation) rather than
// leaving it to the JSON envelope. A query fails only by a key given twice.
export const materialPageParams = Type.Object({ id: decimal });
export const materialPageQuery = Type.Object({
  from: Type.Optional(Type.String()),
  page: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
});
export type MaterialPageQuery = Static<typeof materialPageQuery>;

// The page's form (urlencoded). It is judged by the page after the
// schedule's own refusals, check by check in the order the page tells a
// person of them: a field left empty, then one too long, then a quantity
// that is not a number.
export const MATERIAL_LIMITS = { name: 200, quantity: 12, unit: 30, serial_no: 100 } as const;
// Not only spaces: what is kept is trimmed.
const typedIn = Type.String({ pattern: '\\S' });
export const materialRowChecks = {
  given: Type.Object({ name: typedIn, quantity: typedIn, unit: typedIn }),
  short: Type.Object({
    name: Type.String({ maxLength: MATERIAL_LIMITS.name }),
    quantity: Type.String({ maxLength: MATERIAL_LIMITS.quantity }),
    unit: Type.String({ maxLength: MATERIAL_LIMITS.unit }),
    serial_no: Type.Optional(Type.String({ maxLength: MATERIAL_LIMITS.serial_no })),
  }),
  // Such as 2 or 12.5, spaces around it allowed.
  number: Type.Object({ quantity: Type.String({ pattern: '^\\s*(0|[1-9][0-9]{0,8})(\\.[0-9]{1,3})?\\s*$' }) }),
};
export const materialRow = Type.Intersect([materialRowChecks.given, materialRowChecks.short, materialRowChecks.number]);
export type MaterialRowForm = Static<typeof materialRow>;
export const materialAction = Type.Object({ action: Type.Union([Type.Literal('add'), Type.Literal('remove')]) });
export const materialRemoval = Type.Object({ material_id: decimal });
// The session's form token, which only the page itself holds.
export const signedForm = Type.Object({ form_token: Type.String() });
// What was typed, shown again beside what is wrong with it.
export const typedMaterial = Type.Partial(Type.Object({ name: Type.String(), quantity: Type.String(), unit: Type.String(), serial_no: Type.String() }));
export type TypedMaterial = Static<typeof typedMaterial>;

/** The name an app gives its upload, to ask later how much of it has arrived. */
export const UPLOAD_ID = '^[A-Za-z0-9_-]{8,64}$';
export const uploadProgressQuery = Type.Object({ upload_id: Type.String({ pattern: UPLOAD_ID }) });
export type UploadProgressQuery = Static<typeof uploadProgressQuery>;
