import type * as MainModule from './main';

/* eslint-disable @typescript-eslint/no-require-imports */
// Evaluating the first bundle's libraries in one go held a slow phone's page
// for a quarter of a second before the splash; a few at a time, with the page
// free between them, no single task does. The splash paints after the last.
const STEPS: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('expo'),
];

export function startInSteps(): void {
  const next = (i: number) => {
    if (i === STEPS.length) {
      (require('./main') as typeof MainModule).start();
      return;
    }
    STEPS[i]!();
    setTimeout(() => next(i + 1), 0);
  };
  next(0);
}
/* eslint-enable @typescript-eslint/no-require-imports */
