// An upload's text fields read by their schema, or a 400 that names the first wrong one.
import type { StaticDecode, TObject } from '@sinclair/typebox';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
import { UploadRefusal } from './uploads.ts';

/**
 * An upload's text fields as `schema` declares them, decoded (an id as its
 * number), or a 400 refusal naming the first field in the schema's order
 * that is missing or not of its form. Fields it does not declare are left
 * for others to judge.
 */
export function readFields<T extends TObject>(schema: T, fields: Readonly<Record<string, string>>): StaticDecode<T> {
  const required = new Set(schema.required);
  for (const [key, field] of Object.entries(schema.properties)) {
    const value = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (value === undefined) {
      if (required.has(key)) throw new UploadRefusal(400, `Missing field "${key}"`);
    } else if (!Value.Check(field, value)) {
      const tooLong = Value.Errors(field, value).First()?.type === ValueErrorType.StringMaxLength;
      throw new UploadRefusal(400, tooLong ? `Field "${key}" is too long` : `Field "${key}" must be ${field.description ?? 'text'}`);
    }
  }
  return Value.Decode(schema, fields);
}
