// The name a file had on the phone, for people to read: never a path, never
// a control character (nor a direction override, which can make an
// ".exe" read as a ".pdf"), at most 200 characters.

export const CLIENT_NAME_MAX = 200;

const UNSAFE = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
// A half of a surrogate pair alone is no character: it becomes U+FFFD.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function cleanClientFileName(name: string): string {
  const last = name.replace(LONE_SURROGATE, '\ufffd').split(/[/\\]/).pop() ?? '';
  const clean = last.replace(UNSAFE, '').trim();
  if (clean === '.' || clean === '..') return '';
  // Whole characters, so that a pair of surrogates is never cut in two.
  return [...clean].slice(0, CLIENT_NAME_MAX).join('').trim();
}
