// Text made safe to encode: no lone surrogates.

/**
 * The text with every lone surrogate replaced by U+FFFD. Text cut inside an
 * emoji (a pasted half, a length cap) would otherwise make the encoders throw
 * and the request fail before it is sent.
 */
export function wellFormed(value: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = i + 1 < value.length ? value.charCodeAt(i + 1) : 0;
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += value.slice(from, i) + '\uFFFD';
    from = i + 1;
  }
  return from === 0 ? value : out + value.slice(from);
}
