import { start } from './main';

// A phone starts the app at once; the web build starts it in steps (start_in_steps.web.ts).
export function startInSteps(): void {
  start();
}
