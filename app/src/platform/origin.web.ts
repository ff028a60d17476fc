// The web build is served by the reference server, so its own origin is the server.
export function currentOrigin(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const { protocol, host } = window.location;
  if (protocol !== 'http:' && protocol !== 'https:') return null;
  return `${protocol}//${host}`;
}
