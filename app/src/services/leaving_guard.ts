// Whoever has work on its way holds the leave warning of the page.
import { platform } from '@/platform';

// A reload or a closed tab would cut work still on its way and lose its
// outcome; whoever has such work holds the guard, and the browser asks
// first while anyone does.
const holders = new Set<string>();

export function holdLeaving(holder: string, on: boolean): void {
  if (on) holders.add(holder);
  else holders.delete(holder);
  platform().warnBeforeLeaving(holders.size > 0);
}
