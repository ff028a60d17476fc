// Multipart fields read as decimal ids, or a 400 that names the first bad one.
import { DECIMAL } from '@velt/domain';
import { UploadRefusal } from './uploads.ts';

/** The named fields as decimal ids, or a 400 refusal naming the first bad one. */
export function decimalFields<K extends string>(fields: Record<string, string>, keys: readonly K[]): Record<K, number> {
  const out = {} as Record<K, number>;
  for (const key of keys) {
    const value = fields[key];
    if (value === undefined) throw new UploadRefusal(400, `Missing field "${key}"`);
    if (!DECIMAL.test(value)) throw new UploadRefusal(400, `Field "${key}" must be a decimal number`);
    out[key] = Number(value);
  }
  return out;
}
