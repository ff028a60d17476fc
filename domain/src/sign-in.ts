// The words of a refused sign-in, which the server sends and the app shows.

/** The wait in whole minutes, rounded up and at least one; no wait named is one minute. */
export function tooManySignIns(waitSeconds: number | undefined): string {
  const minutes = Math.max(1, Math.ceil((waitSeconds ?? 0) / 60));
  return `Too many sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
