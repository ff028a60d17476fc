import lighthouse from 'lighthouse';
import { findChromium, freePort, launchBrowser, startServer } from 'e2e';
import { median, report } from './lib.ts';

// The median of five is the figure; LIGHTHOUSE_RUNS changes the count for a side-by-side run.
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);

/**
 * Lighthouse's performance score of the web app as the reference server sends
 * it: its default mobile run with simulated throttling, a fresh browser each time.
 */
export async function benchLighthouse(): Promise<void> {
  await findChromium();
  const server = await startServer();
  const scores: number[] = [];
  const fcp: number[] = [];
  const tti: number[] = [];
  const weight: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const port = await freePort();
      const browser = await launchBrowser({ args: [`--remote-debugging-port=${port}`] });
      try {
        const result = await lighthouse(server.base + '/', { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
        const lhr = result?.lhr;
        if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr?.runtimeError?.message ?? 'no result'}`);
        if (process.env.LIGHTHOUSE_REPORT) (await import('node:fs')).writeFileSync(`${process.env.LIGHTHOUSE_REPORT}-${run}.json`, JSON.stringify(lhr));
        const score = lhr.categories.performance.score;
        if (score === null) throw new Error('Lighthouse gave no performance score');
        scores.push(score * 100);
        fcp.push(lhr.audits['first-contentful-paint'].numericValue ?? NaN);
        tti.push(lhr.audits['interactive'].numericValue ?? NaN);
        weight.push((lhr.audits['total-byte-weight'].numericValue ?? NaN) / 1024);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.stop();
  }
  report('lighthouse_performance', scores, 'points', {
    breakdown: { first_contentful_paint: median(fcp), time_to_interactive: median(tti), page_weight_kib: median(weight) },
  });
}
