import { Posch } from '../app/src/models/posch.ts';
import { median, report, scheduleAnswer } from './lib.ts';

/** The app's decoding of a 10,000-schedule answer against JSON.parse alone, interleaved. */
export function benchDecode(): void {
  const body = scheduleAnswer(10_000);
  const parseOnly: number[] = [];
  const decode: number[] = [];
  for (let round = 0; round < 5; round++) {
    Posch.fromJson(JSON.parse(body));
  }
  for (let round = 0; round < 25; round++) {
    let t = performance.now();
    JSON.parse(body);
    parseOnly.push(performance.now() - t);
    t = performance.now();
    const posch = Posch.fromJson(JSON.parse(body));
    decode.push(performance.now() - t);
    if (posch.data.length !== 10_000) throw new Error('decoding lost schedules');
  }
  report('decode_10k_vs_json_parse', median(decode) / median(parseOnly), 'x');
}
