// The strict readers every model decodes with: a wrong field fails with its path.

/** A decoded JSON object, before any of its fields is read. */
export type JsonObject = { [key: string]: unknown };

/** A field that is missing or of the wrong JSON type; `path` names it from the top (`data[3].note`). */
export class DecodeError extends Error {
  readonly path: string;
  readonly expected: string;
  readonly got: string;

  constructor(path: string, expected: string, got: string) {
    super(`${path}: expected ${expected}, got ${got}`);
    this.name = 'DecodeError';
    this.path = path;
    this.expected = expected;
    this.got = got;
  }

  /** The same error seen from one level further up. */
  under(prefix: string): DecodeError {
    const path = this.path === '' ? prefix : this.path.startsWith('[') ? prefix + this.path : `${prefix}.${this.path}`;
    return new DecodeError(path, this.expected, this.got);
  }
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing (missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? `number ${value}` : `number ${value} (not an integer)`;
  if (typeof value === 'string') return `string ${JSON.stringify(value.length > 20 ? `${value.slice(0, 20)}…` : value)}`;
  return typeof value;
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value itself must be a JSON object (not null, not an array). */
export function asObject(value: unknown, path = ''): JsonObject {
  if (!isObject(value)) throw new DecodeError(path, 'object', describeValue(value));
  return value;
}

// No conversions anywhere: the number 12 is not the string "12", and "1" or true is not an integer.

export function readString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DecodeError(key, 'string', describeValue(value));
  return value;
}

export function readInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new DecodeError(key, 'integer', describeValue(value));
  return value;
}

/** The JSON form of a record whose fields are all text, by its keys. */
export type TextFields<K extends string> = { [P in K]: string };

/**
 * A record whose fields are all text, declared once by its keys in the
 * server's order: the class holds the fields, reads them strictly (the first
 * bad one, in that order, names the error) and writes them back in order.
 */
export function textRecord<const K extends string>(keys: readonly K[]) {
  class TextRecord {
    // Index loops: the build would turn for-of into an iterator per record,
    // which a list of thousands pays for before its first card.
    constructor(fields: TextFields<K>) {
      const self = this as unknown as TextFields<K>;
      for (let i = 0; i < keys.length; i++) self[keys[i]] = fields[keys[i]];
    }

    /** The checks of readFields, without building anything. */
    static checkFields(json: JsonObject): void {
      for (let i = 0; i < keys.length; i++) readString(json, keys[i]);
    }

    static readFields(json: JsonObject): TextFields<K> {
      const fields = {} as TextFields<K>;
      for (let i = 0; i < keys.length; i++) fields[keys[i]] = readString(json, keys[i]);
      return fields;
    }

    toJson(): TextFields<K> {
      const self = this as unknown as TextFields<K>;
      const json = {} as TextFields<K>;
      for (let i = 0; i < keys.length; i++) json[keys[i]] = self[keys[i]];
      return json;
    }
  }
  return TextRecord as unknown as {
    new (fields: TextFields<K>): Readonly<TextFields<K>> & { toJson(): TextFields<K> };
    checkFields(json: JsonObject): void;
    readFields(json: JsonObject): TextFields<K>;
  };
}

/** An array whose every element decodes; the first bad element fails the whole array. */
export function readArray<T>(json: JsonObject, key: string, decodeElement: (element: unknown) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new DecodeError(key, 'array', describeValue(value));
  const out = new Array<T>(value.length);
  let i = 0;
  try {
    for (; i < value.length; i++) out[i] = decodeElement(value[i]);
  } catch (error) {
    throw error instanceof DecodeError ? error.under(`${key}[${i}]`) : error;
  }
  return out;
}

/** An array of JSON objects, each decoded in order. */
export function readObjectArray<T>(json: JsonObject, key: string, decodeItem: (item: JsonObject) => T): T[] {
  return readArray(json, key, (element) => decodeItem(asObject(element)));
}

/** The shared answer envelope: "status" an integer, "message" a string, "data" an array of records. */
export type Envelope<T> = { status: number; message: string; data: T[] };

export function readEnvelope<T>(json: JsonObject, decodeItem: (item: JsonObject) => T): Envelope<T> {
  return {
    status: readInt(json, 'status'),
    message: readString(json, 'message'),
    data: readObjectArray(json, 'data', decodeItem),
  };
}

/** Runs a model's fromJson and turns a DecodeError into a value the caller must look at. */
export function decode<T>(
  fromJson: (json: JsonObject) => T,
  json: JsonObject,
): { kind: 'ok'; value: T } | { kind: 'bad'; error: DecodeError } {
  try {
    return { kind: 'ok', value: fromJson(json) };
  } catch (error) {
    if (error instanceof DecodeError) return { kind: 'bad', error };
    throw error;
  }
}
