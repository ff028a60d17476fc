// The answers of the API, one schema per shape: the server serialises with
// them (a key not declared is not sent) and the app's decoders are held to
// them. Records carry every number as decimal text, keys in the order the
// app's models list them; the envelope's status is a JSON integer.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

const text = Type.String();
// A number the server writes as its decimal text.
const decimalText = Type.String({ pattern: '^(0|[1-9][0-9]*)$' });

/** Every answer: status 1 done, 0 refused; the records in `data`. */
export const envelope = <T extends TSchema, P extends TProperties = Record<never, TSchema>>(record: T, beside?: P) =>
  Type.Object({ status: Type.Integer(), message: text, ...((beside ?? {}) as P), data: Type.Array(record) });
export type Envelope<T> = { status: number; message: string; data: T[] };

/** A refusal: status 0, the reason in `message`, no records. */
export const refusal = Type.Object({ status: Type.Literal(0), message: text, data: Type.Array(Type.Never(), { maxItems: 0 }) });
export type Refusal = Static<typeof refusal>;

export const userRecord = Type.Object({
  email: text,
  nama: text,
  telepon: text,
  entitas: text,
  userrole_id: decimalText,
  // With sessions only: the bearer token and the device's own token.
  token: Type.Optional(text),
  device: Type.Optional(text),
});
export type UserRecord = Static<typeof userRecord>;

export const poschRecord = Type.Object({
  id_data: decimalText,
  new_link_id: text,
  new_link_name: text,
  status_id: decimalText,
  sow_id: decimalText,
  note: text,
});
export type PoschRecord = Static<typeof poschRecord>;

export const summaryRecord = Type.Object({
  sow_id: decimalText,
  sow_name: text,
  sow_name1: text,
  sow_name2: text,
  qty: decimalText,
});
export type SummaryRecord = Static<typeof summaryRecord>;

export const slotRecord = Type.Object({
  id_data: decimalText,
  page_no: decimalText,
  order_no: decimalText,
  item_str: text,
  value_str: text,
  keterangan: text,
  jumlah_item: decimalText,
  created_by: text,
  camera: decimalText,
  gallery: decimalText,
});
export type SlotRecord = Static<typeof slotRecord>;

/** The photo checklist: the schedule's keys beside the slots, and how many are still empty. */
export const photoImageAnswer = envelope(slotRecord, {
  status_id: decimalText,
  posch_id: decimalText,
  sow_id: decimalText,
  tower_id_ne: text,
  site_name_ne: text,
  tower_id_fe: text,
  site_name_fe: text,
  jumlah: decimalText,
});
export type PhotoImageAnswer = Static<typeof photoImageAnswer>;

export const supportRecord = Type.Object({
  id_data: decimalText,
  posch_id: decimalText,
  sow_id: decimalText,
  page_no: decimalText,
  order_no: decimalText,
  item_str: text,
  value_str: text,
  keterangan: text,
  // Beyond the contract's keys, after them: the name the file had on the phone.
  original_name: text,
});
export type SupportRecord = Static<typeof supportRecord>;

export const uploadedImage = Type.Object({ posch_id: decimalText, id_data: decimalText, value_str: text, jumlah: decimalText });
export const uploadedFile = Type.Object({ posch_id: decimalText, id_data: decimalText, value_str: text, original_name: text });

/** The open retakes of one schedule of a list, as its card counts them. */
export const retakesRecord = Type.Object({ posch_id: decimalText, photos: decimalText, files: decimalText });

/** `total` "" while unknown; `complete` "1" once the whole upload is in. */
export const uploadProgressRecord = Type.Object({
  upload_id: text,
  received: decimalText,
  total: Type.String({ pattern: '^(0|[1-9][0-9]*)?$' }),
  complete: Type.Unsafe<'0' | '1'>({ type: 'string', enum: ['0', '1'] }),
});

export const pageTicketRecord = Type.Object({ ticket: text });

/** A route's answers: its own shape when done, the refusal otherwise. */
export const answers = <T extends TSchema>(done: T) => ({ 200: done, '4xx': refusal, '5xx': refusal });
