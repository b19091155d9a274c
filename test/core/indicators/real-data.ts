/** Real Bitstamp BTC/USD minutes from the shared data folder, for long-run checks and benchmarks. */

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bar } from '../../../core/bar';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const sharedData = process.env.KVN_SHARED_DATA ?? path.resolve(repoRoot, '../shared/data');

let cache: Bar[] | null = null;

/** Every row of btcusd-1m.csv (times in UTC seconds, i.e. a zero local shift). */
export function allBtcMinutes(): Bar[] {
  if (cache) return cache;
  const text = readFileSync(path.join(sharedData, 'btcusd-1m.csv'), 'utf8');
  const rows = text.trim().split('\n').slice(1);
  cache = rows.map((line) => {
    const [time, open, high, low, close, volume] = line.split(',').map(Number);
    return { time: time!, open: open!, high: high!, low: low!, close: close!, volume: volume! };
  });
  return cache;
}

/** `count` consecutive minutes starting at row `from`. */
export function btcMinutes(count = 1500, from = 0): Bar[] {
  return allBtcMinutes().slice(from, from + count);
}

/** Candles of `sec` seconds built from the minutes, on the UTC grid of that length. */
export function aggregate(bars: readonly Bar[], sec: number): Bar[] {
  const out: Bar[] = [];
  for (const b of bars) {
    const t = Math.floor(b.time / sec) * sec;
    const last = out[out.length - 1];
    if (last && last.time === t) {
      last.high = Math.max(last.high, b.high);
      last.low = Math.min(last.low, b.low);
      last.close = b.close;
      last.volume += b.volume;
    } else out.push({ ...b, time: t });
  }
  return out;
}
