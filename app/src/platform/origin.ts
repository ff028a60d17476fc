// Native builds have no page origin: they use the configured server address.
export function currentOrigin(): string | null {
  return null;
}
