/** What a browser tab keeps of its sign-in: the token and the user it is for, never the password. */
export type TabSession = { email: string; token: string | null; details: Readonly<Record<string, string>> };
