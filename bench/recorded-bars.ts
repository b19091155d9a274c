/** The newest bars of a recorded market data file (time, open, high, low, close, volume rows under a header). */

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Bar } from '../core/bar';

const data = process.env.KVN_SHARED_DATA ?? path.resolve(process.cwd(), '../shared/data');

export function lastBars(file: string, n: number): Bar[] {
  const rows = readFileSync(path.join(data, file), 'utf8').trim().split('\n').slice(1).slice(-n);
  return rows.map((line) => {
    const [t, o, h, l, c, v] = line.split(',').map(Number);
    return { time: t ?? 0, open: o ?? 0, high: h ?? 0, low: l ?? 0, close: c ?? 0, volume: v ?? 0 };
  });
}
