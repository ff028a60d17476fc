// A phone's screens have no address: nothing to read or show.
export function currentAddress(): string | null {
  return null;
}

export function showAddress(_path: string): void {}
