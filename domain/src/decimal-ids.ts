// Ids as the wire writes them: plain decimal text, read exactly.

/** An id as the wire writes it: canonical decimal, no sign, no leading zero, at most nine digits. */
export const DECIMAL = /^(0|[1-9][0-9]{0,8})$/;

/** The number of canonical decimal text, or null: how a role or status sent as text is looked up. */
export function canonicalDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/**
 * The integer of an id sent as decimal text, or null when the text is not
 * plain digits or too large to hold exactly (such an id cannot open anything).
 */
export function parseDecimalId(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
