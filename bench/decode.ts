/*
 * Times parsing plus model building against parsing alone on one shared string, so a ratio near 1
 * means the model adds little.
 */
import { Posch } from '../app/src/models/posch.ts';
import { reportPairs, scheduleAnswer, type Pair } from './lib.ts';

/** The app's decoding of a 10,000-schedule answer against JSON.parse alone, interleaved. */
export function benchDecode(): void {
  const body = scheduleAnswer(10_000);
  // Untimed rounds let the engine warm up before the first pair counts.
  for (let round = 0; round < 5; round++) {
    Posch.fromJson(JSON.parse(body));
  }
  const pairs: Pair[] = [];
  for (let round = 0; round < 25; round++) {
    let t = performance.now();
    JSON.parse(body);
    const ref = performance.now() - t;
    t = performance.now();
    // Parses afresh, so app includes the parse cost: 30 ms against 20 gives 1.5.
    const posch = Posch.fromJson(JSON.parse(body));
    const app = performance.now() - t;
    if (posch.data.length !== 10_000) throw new Error('decoding lost schedules');
    pairs.push({ app, ref });
  }
  reportPairs('decode_10k_vs_json_parse', pairs);
}
