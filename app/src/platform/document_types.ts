/** A browser tab opened at the user's tap, sent to its address once the app has it. */
export type BrowserTab = { go(address: string): void; close(): void };
