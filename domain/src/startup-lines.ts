// The lines the server prints at start (stdout), written and read here only:
// tests, benches and the browser harness wait for the address and read the
// test-control secret and the demo accounts from them.

export interface DemoAccountLine {
  readonly email: string;
  readonly password: string;
  readonly role: string;
}

/** The lines themselves, in the order the server prints them: the secret (when on), the address, each account. */
export const startupLine = {
  secret: (secret: string) => `test control secret: ${secret}`,
  address: (base: string) => `App: ${base}/`,
  account: (a: DemoAccountLine) => `demo account: ${a.email} / ${a.password} (${a.role})`,
};

export interface StartupLines {
  /** The address without its final slash ("http://127.0.0.1:8080"); null until printed. */
  readonly base: string | null;
  readonly secret: string | null;
  /** Every account line, in order (one printed twice is listed twice). */
  readonly accounts: readonly DemoAccountLine[];
}

/** What the server's output (stdout, with or without stderr between) has said so far. */
export function readStartup(output: string): StartupLines {
  const accounts = [...output.matchAll(/^demo account: (\S+) \/ (.+) \((.+)\)$/gm)].map((m) => ({ email: m[1]!, password: m[2]!, role: m[3]! }));
  return {
    base: /^App: (https?:\/\/\S+)\/$/m.exec(output)?.[1] ?? null,
    secret: /^test control secret: (\S+)$/m.exec(output)?.[1] ?? null,
    accounts,
  };
}
