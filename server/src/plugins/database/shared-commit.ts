// Commits expected soon, which a shared commit waits for (see sqlite-sql.ts).

/** The longest a piece waits for others expected to join it. */
export const MAX_HOLD_MS = 10;

let expected = 0;
const whenNoneExpected = new Set<() => void>();

/** How many commits are expected now. */
export function commitsExpected(): number {
  return expected;
}

/**
 * Says that a commit is on its way (an upload whose bytes are all in, being
 * made durable): commits handed in meanwhile wait for it, at most
 * MAX_HOLD_MS. The returned release (idempotent) ends the expectation; call it
 * before handing the work in, and on every way out.
 */
export function expectCommit(): () => void {
  expected += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    expected -= 1;
    if (expected === 0) for (const go of [...whenNoneExpected]) go();
  };
}

/** Calls `go` in the next turn once no commit is expected, or after the hold. */
export function holdForExpected(go: () => void): void {
  if (expected === 0) return void setImmediate(go);
  let gone = false;
  const once = () => {
    if (gone) return;
    gone = true;
    whenNoneExpected.delete(once);
    clearTimeout(timer);
    setImmediate(go);
  };
  const timer = setTimeout(once, MAX_HOLD_MS);
  whenNoneExpected.add(once);
}
export type SharedCommit = <T>(work: () => Promise<T>) => Promise<T>;
