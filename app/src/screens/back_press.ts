// The dashboard's double back press that leaves the app.
export const BACK_EXIT_WINDOW_MS = 2000;

export type BackPressDecision = { exit: true } | { exit: false; lastBackPress: number };

/**
 * The double back press: a press at most two seconds after the one that was
 * answered with the message leaves; any other press is answered anew.
 */
export function decideBackPress(lastBackPress: number | null, now: number): BackPressDecision {
  if (lastBackPress === null || now - lastBackPress > BACK_EXIT_WINDOW_MS) {
    return { exit: false, lastBackPress: now };
  }
  return { exit: true };
}
