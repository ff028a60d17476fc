// Developer-only log: printed in development builds, silent in release builds.
// Tests read it back through readDebugLog().

const MAX_LINES = 500;
const lines: string[] = [];

const enabled = typeof __DEV__ === 'undefined' ? true : __DEV__;

/** A function is called only when the log is on, so large bodies cost nothing in release builds. */
export function debugLog(entry: string | (() => string)): void {
  if (!enabled) return;
  const line = typeof entry === 'function' ? entry() : entry;
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  console.log(line);
}

export function readDebugLog(): readonly string[] {
  return lines;
}

export function clearDebugLog(): void {
  lines.length = 0;
}
