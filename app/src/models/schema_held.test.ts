// Every decoder against the schema its answer is sent with: an answer made
// from the schema decodes, and each key the schema requires, left out or of
// the wrong type, fails with that key's path, except where the decoder is
// lenient on purpose (a legacy or older server), as the table says.
import type { TSchema } from '@sinclair/typebox';
import { envelope, evidenceAnswerShape, photoImageAnswer, poschRecord, summaryRecord, supportRecord } from '@velt/domain/wire';
import { Evidence } from './evidence_model';
import { decode, DecodeError, type JsonObject } from './json_reader';
import { PhotoImage } from './photo_image_model';
import { Posch } from './posch';
import { SummaryPosch } from './summary_posch_model';
import { UploadFile } from './upload_file_model';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * One value the schema allows. `full`: every optional key given, nullable
 * values not null, and an array holding one element per branch of its items'
 * union, so that each flag kind is there; otherwise optional keys left out
 * and nullable values null.
 */
function sample(schema: TSchema, full: boolean): Json {
  if (schema.anyOf) {
    const branches = schema.anyOf as TSchema[];
    const nonNull = branches.filter((b) => b.type !== 'null');
    return !full && nonNull.length < branches.length ? null : sample(nonNull[0]!, full);
  }
  if (schema.const !== undefined) return schema.const as Json;
  if (schema.enum) return (schema.enum as Json[])[0]!;
  switch (schema.type) {
    case 'object': {
      const out: { [key: string]: Json } = {};
      for (const [key, property] of Object.entries(schema.properties as Record<string, TSchema>)) {
        if (full || (schema.required as string[] | undefined)?.includes(key)) out[key] = sample(property, full);
      }
      return out;
    }
    case 'array': {
      const items = schema.items as TSchema;
      if (schema.maxItems === 0) return [];
      return items.anyOf && items.anyOf.every((b: TSchema) => b.type === 'object') ? (items.anyOf as TSchema[]).map((b) => sample(b, full)) : [sample(items, full)];
    }
    case 'string':
      return schema.pattern ? '7' : 'text';
    case 'integer':
      return 3;
    case 'number':
      return 2.5;
    case 'boolean':
      return true;
    default:
      throw new Error(`no sample for ${JSON.stringify(schema)}`);
  }
}

type Place = { path: string; generic: string; key: string; parent: { [key: string]: Json }; required: boolean; schema: TSchema };

/** Every key of the value with its schema, its path as a DecodeError names it, and its path with indices left out. */
function placesOf(schema: TSchema, value: Json, path = '', generic = ''): Place[] {
  if (Array.isArray(value)) {
    const items = schema.items as TSchema;
    return value.flatMap((element, i) => placesOf(items.anyOf ? (items.anyOf as TSchema[])[i]! : items, element, `${path}[${i}]`, `${generic}[]`));
  }
  if (value === null || typeof value !== 'object') return [];
  const object = schema.anyOf ? (schema.anyOf as TSchema[]).find((b) => b.type === 'object')! : schema;
  return Object.keys(value).flatMap((key) => {
    const property = (object.properties as Record<string, TSchema>)[key]!;
    const at = path === '' ? key : `${path}.${key}`;
    const place = { path: at, generic: generic === '' ? key : `${generic}.${key}`, key, parent: value, required: (object.required as string[] | undefined)?.includes(key) ?? false, schema: property };
    return [place, ...placesOf(property, value[key]!, at, place.generic)];
  });
}

const isObjectSchema = (s: TSchema) => s.type === 'object' || (s.anyOf as TSchema[] | undefined)?.some((b) => b.type === 'object');

type Held = {
  name: string;
  fromJson: (json: JsonObject) => unknown;
  schema: TSchema;
  /** Keys the decoder takes when absent (a server older than them) but not when wrong. */
  mayLack?: readonly string[];
  /** Keys the decoder does not read at all, with all under them. */
  unread?: readonly string[];
};

const FLAG_KEYS_UNREAD = ['minutes', 'm', 'tower_id'].map((k) => `slots[].versions[].flags[].${k}`);

const DECODERS: readonly Held[] = [
  { name: 'SummaryPosch', fromJson: SummaryPosch.fromJson, schema: envelope(summaryRecord) },
  { name: 'Posch', fromJson: Posch.fromJson, schema: envelope(poschRecord) },
  { name: 'PhotoImage', fromJson: PhotoImage.fromJson, schema: photoImageAnswer },
  // Shown only when it is text; anything else is a server that keeps no name.
  { name: 'UploadFile', fromJson: UploadFile.fromJson, schema: envelope(supportRecord), unread: ['data[].original_name'] },
  {
    name: 'Evidence',
    fromJson: Evidence.fromJson,
    schema: evidenceAnswerShape,
    // An address newer than the rest: its parts came one by one, and a server from before each still decodes.
    mayLack: [
      'status_id',
      'site_zone',
      'open',
      'slots[].item_str',
      'files[].item_str',
      'slots[].versions[].capture',
      'slots[].versions[].taken_zone',
      'slots[].marks[].severity',
      'files[].marks[].severity',
      ...['text', 'level', 'days', 'hours', 'km', 'places', 'first'].map((k) => `slots[].versions[].flags[].${k}`),
      ...['kind', 'page_no', 'order_no', 'item_str', 'uploaded_at', 'earlier'].map((k) => `slots[].versions[].flags[].places[].${k}`),
    ],
    unread: [
      'towers',
      'chain[].open',
      'files[].versions[].note',
      'slots[].versions[].flags[].places[].id_data',
      ...['position_from', 'capture_source', 'fix_taken_at', 'fix_accuracy_m', 'phone_utc_offset'].map((k) => `slots[].versions[].${k}`),
      ...FLAG_KEYS_UNREAD,
    ],
  },
];

describe.each(DECODERS)('$name is held to its schema', ({ fromJson, schema, mayLack = [], unread = [] }) => {
  const full = sample(schema, true) as JsonObject;
  const places = placesOf(schema, full as Json);

  test('an answer made from the schema decodes, with every optional part and with none', () => {
    for (const answer of [full, sample(schema, false) as JsonObject]) {
      const result = decode(fromJson, answer);
      if (result.kind === 'bad') throw new Error(`a valid answer failed: ${result.error.message}`);
    }
  });

  test('every key of the lenient table is one the schema sends', () => {
    const sent = new Set(places.map((p) => p.generic));
    expect([...mayLack, ...unread].filter((key) => !sent.has(key))).toEqual([]);
  });

  test('each key the decoder reads, left out or of the wrong type, fails with its path', () => {
    const failures: string[] = [];
    const expectFailure = (place: Place, what: string, change: (answer: JsonObject) => void) => {
      const answer = structuredClone(full);
      change(answer);
      const result = decode(fromJson, answer);
      if (result.kind === 'ok') failures.push(`${place.path} ${what}: decoded`);
      else if (!(result.error instanceof DecodeError) || result.error.path !== place.path) failures.push(`${place.path} ${what}: failed at ${result.error.path}`);
    };
    // Finds the same key in the copy by its path.
    const at = (answer: JsonObject, place: Place) =>
      place.path
        .slice(0, place.path.length - place.key.length)
        .split(/\.|\[|\]/)
        .filter((step) => step !== '')
        .reduce<Json>((node, step) => (node as { [k: string]: Json })[step]!, answer as Json) as { [key: string]: Json };
    const isUnread = (generic: string) => unread.some((key) => generic === key || generic.startsWith(`${key}.`) || generic.startsWith(`${key}[`));
    let checked = 0;
    for (const place of places) {
      if (isUnread(place.generic)) continue;
      checked += 1;
      expectFailure(place, 'of the wrong type', (answer) => void (at(answer, place)[place.key] = isObjectSchema(place.schema) ? 'x' : {}));
      if (place.required && !mayLack.includes(place.generic)) expectFailure(place, 'left out', (answer) => void delete at(answer, place)[place.key]);
    }
    expect(failures).toEqual([]);
    expect(checked).toBeGreaterThan(places.length / 2);
  });
});
