import * as fc from 'fast-check';
import type { TObject, TSchema } from '@sinclair/typebox';
import { envelope, photoImageAnswer, poschRecord, summaryRecord, supportRecord } from '@velt/domain/wire';
import { decode, DecodeError, type JsonObject } from './json_reader';
import { PhotoImage } from './photo_image_model';
import { Posch } from './posch';
import { SummaryPosch } from './summary_posch_model';
import { UploadFile } from './upload_file_model';

/** What a model reads, in its own key order: integers by name, lists of records by name, the rest strings. */
type Shape = {
  /**
   * The order matters, as the output of toJson is compared with it. A name in integers or lists
   * takes effect only if it stands here too, because the generators walk keys.
   */
  readonly keys: readonly string[];
  readonly integers: readonly string[];
  readonly lists: Readonly<Record<string, Shape>>;
};

/**
 * The shape a decoder must read, taken from the answer's schema, the one the
 * server sends with: its required keys in the schema's order. `lenient`
 * names keys the decoder may also do without (a server older than the key);
 * they are left to the unknown keys, which may come or not.
 */
function shapeOf(schema: TObject, lenient: readonly string[] = []): Shape {
  const keys = Object.keys(schema.properties).filter((key) => schema.required?.includes(key) && !lenient.includes(key));
  const property = (key: string): TSchema => schema.properties[key]!;
  const lists: Record<string, Shape> = {};
  for (const key of keys) {
    const items = property(key).items as TSchema | undefined;
    if (property(key).type === 'array' && items?.type === 'object') lists[key] = shapeOf(items as TObject, lenient);
  }
  return { keys, integers: keys.filter((key) => property(key).type === 'integer'), lists };
}

type ModelCase = { name: string; fromJson: (json: JsonObject) => { toJson(): unknown }; shape: Shape };

const MODELS: readonly ModelCase[] = [
  { name: 'SummaryPosch', fromJson: SummaryPosch.fromJson, shape: shapeOf(envelope(summaryRecord)) },
  { name: 'Posch', fromJson: Posch.fromJson, shape: shapeOf(envelope(poschRecord)) },
  { name: 'PhotoImage', fromJson: PhotoImage.fromJson, shape: shapeOf(photoImageAnswer) },
  // The name the file had on the phone came after the contract's keys; a server without it still decodes.
  { name: 'UploadFile', fromJson: UploadFile.fromJson, shape: shapeOf(envelope(supportRecord), ['original_name']) },
];

test('each schema gives its model the envelope and a list of records to read', () => {
  // So that a schema emptied by mistake cannot make the properties below vacuous.
  for (const { shape } of MODELS) {
    expect(shape.keys).toEqual(expect.arrayContaining(['status', 'message', 'data']));
    expect(shape.lists.data?.keys.length).toBeGreaterThan(0);
  }
});

// --- values -----------------------------------------------------------------

// Mostly short text of any script, now and then empty or far longer than any real field.
const text = fc.oneof(
  { weight: 8, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constant('') },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 4 }), fc.integer({ min: 20_000, max: 60_000 }))
      .map(([piece, times]) => piece.repeat(times)),
  },
);

/**
 * -0 is a case of its own because toEqual tells it from 0: the sign has to survive decoding and
 * toJson.
 */
const integer = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger(),
  fc.constantFrom(0, -0, 1, -1),
  // Integers beyond 2^53 are still integers to JSON.
  fc.double({ min: -1e300, max: 1e300, noNaN: true }).map(Math.trunc),
);

const finiteNumber = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
/**
 * Doubles from 2^52 up are whole numbers, and the filter drops them. fc.integer stays within 32
 * bits, so n + 0.5 is exact and never whole: 7 gives 7.5.
 */
const fraction = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((x) => !Number.isInteger(x)),
  fc.integer().map((n) => n + 0.5),
);
/**
 * null and arrays belong here because typeof calls both "object", so a check by typeof alone would
 * let them through.
 */
const nonObject = fc.oneof(fc.constant(null), fc.string({ maxLength: 5 }), finiteNumber, fc.boolean(), fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }));
/**
 * null is left out, since every key already gets a "nulled" mutation.
 */
const nonArray = fc.oneof(fc.string({ maxLength: 5 }), finiteNumber, fc.boolean(), fc.dictionary(fc.string({ maxLength: 3 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }));

// --- valid answers ----------------------------------------------------------

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * Two views of one answer: sent carries unknown keys at every level, clean is the same data
 * without them, as toJson must return it.
 */
type Pair = { clean: JsonObject; sent: JsonObject };

/** Unknown keys, each to go in at some position among the known ones. */
const extras = (shape: Shape) =>
  fc.uniqueArray(
    fc.tuple(
      fc.string({ maxLength: 12 }).filter((k) => !shape.keys.includes(k)),
      fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
      fc.nat(),
    ),
    { maxLength: 3, selector: ([k]) => k },
  );

/**
 * Calls itself for the records of a list while the generator is being built, so a Shape must not
 * contain itself, directly or through another.
 */
function objectOf(shape: Shape): fc.Arbitrary<Pair> {
  const values = shape.keys.map((key): fc.Arbitrary<{ clean: Json; sent: Json }> => {
    const list = shape.lists[key];
    if (list) {
      return fc
        .array(objectOf(list), { maxLength: 20 })
        .map((items) => ({ clean: items.map((i) => i.clean as Json), sent: items.map((i) => i.sent as Json) }));
    }
    return (shape.integers.includes(key) ? integer : text).map((v) => ({ clean: v, sent: v }));
  });
  return fc.tuple(fc.tuple(...values), extras(shape)).map(([known, unknown]) => {
    const clean: [string, Json][] = shape.keys.map((k, i) => [k, known[i]!.clean]);
    const sent: [string, Json][] = shape.keys.map((k, i) => [k, known[i]!.sent]);
    // The remainder turns any number into a valid position, the end included: with 3 entries, at =
    // 7 gives 7 % 4 = 3, which appends. The length is read anew each time, as sent grows with each
    // insertion.
    for (const [k, v, at] of unknown) sent.splice(at % (sent.length + 1), 0, [k, v]);
    // JavaScript puts index-like keys first, so an unknown "7" leads the object whatever its
    // position was. clean is spared this, as it holds known keys only.
    return { clean: Object.fromEntries(clean), sent: Object.fromEntries(sent) };
  });
}

/** Objects as lists of entries, so that an equality check also checks the key order. */
function entriesDeep(value: unknown): unknown {
  // toEqual ignores the key order of objects but not the order of arrays: { a: 1, b: [2] } becomes
  // [['a', 1], ['b', [2]]].
  if (Array.isArray(value)) return value.map(entriesDeep);
  if (value !== null && typeof value === 'object') return Object.entries(value).map(([k, v]) => [k, entriesDeep(v)]);
  return value;
}

// --- single mutations -------------------------------------------------------

type Step = string | number;
/**
 * at leads to the changed place, and expected is the type name the error must carry. change
 * receives the parent and the last step, because a key can only be removed or replaced through the
 * object that holds it.
 */
type Mutation = { at: readonly Step[]; what: string; expected: string; change: (parent: Record<Step, unknown>, key: Step) => void };

const remove = (parent: Record<Step, unknown>, key: Step) => void delete parent[key];
const put = (value: unknown) => (parent: Record<Step, unknown>, key: Step) => void (parent[key] = value);

/**
 * ['data', 2, 'note'] grows from data to data[2] to data[2].note, the notation the decoder's
 * errors must use.
 */
function pathText(at: readonly Step[]): string {
  return at.reduce<string>((out, step) => (typeof step === 'number' ? `${out}[${step}]` : out === '' ? step : `${out}.${step}`), '');
}

/**
 * One mutation of one place of an object: first a key of its own (each as
 * likely as the others), then, for a list, either the list itself or one of
 * its elements, so that the envelope keys are hit as often as the records.
 */
function mutationOf(shape: Shape, value: JsonObject, at: readonly Step[] = []): fc.Arbitrary<Mutation> {
  const perKey = shape.keys.map((key) => {
    const here = [...at, key];
    const list = shape.lists[key];
    const expected = list ? 'array' : shape.integers.includes(key) ? 'integer' : 'string';
    const m = (what: string, change: Mutation['change']): Mutation => ({ at: here, what, expected, change });
    const kinds: fc.Arbitrary<Mutation>[] = [fc.constant(m('removed', remove)), fc.constant(m('nulled', put(null)))];
    if (list) {
      kinds.push(nonArray.map((v) => m(`replaced by ${JSON.stringify(v)}`, put(v))));
      const items = value[key] as JsonObject[];
      const element = (i: number): fc.Arbitrary<Mutation> =>
        fc.oneof(
          nonObject.map((v) => ({ at: [...here, i], what: `replaced by ${JSON.stringify(v)}`, expected: 'object', change: put(v) })),
          mutationOf(list, items[i]!, [...here, i]),
        );
      // An empty list has no element to break, and a maximum of -1 would be invalid for fc.nat.
      // chain is needed because the mutation depends on the index drawn.
      if (items.length > 0) kinds.push(fc.nat({ max: items.length - 1 }).chain(element));
    } else if (expected === 'integer') {
      kinds.push(fraction.map((v) => m(`made the fraction ${v}`, put(v))));
      // One choice is the integer's own digits as text, 5 as "5": the decoder must refuse it
      // rather than convert it.
      kinds.push(fc.oneof(fc.constant(String(value[key])), fc.string({ maxLength: 5 })).map((v) => m(`made the string ${JSON.stringify(v)}`, put(v))));
    } else {
      kinds.push(finiteNumber.map((v) => m(`made the number ${v}`, put(v))));
      const digits = Number(value[key]);
      // The reverse case: the text "12" becomes the number 12, which would look right if the
      // decoder turned numbers into text. Text that is no finite number has no such twin.
      if (value[key] !== '' && Number.isFinite(digits)) kinds.push(fc.constant(m(`made the number ${digits}`, put(digits))));
    }
    return fc.oneof(...kinds);
  });
  return fc.oneof(...perKey);
}

function mutated(shape: Shape) {
  return objectOf(shape).chain(({ sent }) =>
    mutationOf(shape, sent).map((mutation) => {
      // change edits in place, so it works on a copy and the generated answer stays as it was.
      const body = structuredClone(sent);
      // Follows every step but the last: for data[2].note it stops at body.data[2], and change
      // gets 'note'. With a single step the parent is body itself.
      const parent = mutation.at.slice(0, -1).reduce<Record<Step, unknown>>((node, step) => node[step] as Record<Step, unknown>, body);
      mutation.change(parent, mutation.at[mutation.at.length - 1]!);
      return { body, mutation };
    }),
  );
}

// --- the properties ---------------------------------------------------------

// fast-check's own report prints the huge texts whole; this one cuts them.
function shorten(value: unknown): unknown {
  if (typeof value === 'string') return value.length > 40 ? `${value.slice(0, 40)}… (${value.length} chars)` : value;
  if (Array.isArray(value)) return value.map(shorten);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shorten(v)]));
  return value;
}

function check<T>(arbitrary: fc.Arbitrary<T>, predicate: (value: T) => void, numRuns: number) {
  // fc.check returns its report where fc.assert would throw, which leaves room for the shortened
  // message. The seed and path in it, given back to fc.check, replay the same counterexample.
  const run = fc.check(fc.property(arbitrary, predicate), { numRuns });
  if (run.failed) {
    const error = run.errorInstance instanceof Error ? run.errorInstance.message : String(run.errorInstance);
    throw new Error(`seed ${run.seed}, path ${run.counterexamplePath}: ${error}\ncounterexample: ${JSON.stringify(shorten(run.counterexample))}`);
  }
}

describe.each(MODELS)('$name decoding', ({ fromJson, shape }) => {
  test('a valid answer, unknown keys and all, comes back from toJson as sent less those keys, in the model key order', () => {
    check(
      objectOf(shape),
      ({ clean, sent }) => {
        // One comparison covers three rules: values unchanged, unknown keys gone at every level,
        // known keys in model order.
        expect(entriesDeep(fromJson(sent).toJson())).toEqual(entriesDeep(clean));
      },
      150,
    );
  });

  test('any single mutation fails the whole answer with an error naming its path', () => {
    check(
      mutated(shape),
      ({ body, mutation }) => {
        const result = decode(fromJson, body);
        // A decoded value here would be a partial or wrong list.
        if (result.kind === 'ok') throw new Error(`${pathText(mutation.at)} ${mutation.what}, yet it decoded`);
        expect(result.error).toBeInstanceOf(DecodeError);
        expect(result.error.path).toBe(pathText(mutation.at));
        expect(result.error.expected).toBe(mutation.expected);
        // Only the start of the message is fixed, such as "data[2].note: expected string, got ";
        // how the found value is described is left open.
        expect(result.error.message.startsWith(`${pathText(mutation.at)}: expected ${mutation.expected}, got `)).toBe(true);
      },
      300,
    );
  });
});
