/**
 * Average True Range with Wilder smoothing. TR_0 is bar 0's own range.
 * Warm-up: first value at index period − 1 (the mean of TR_0 … TR_{period−1}).
 */

import type { Bar } from '../bar';
import { emptyAligned, warmupAligned, type Aligned } from './series';

/** True range of bar i against the previous close; bar 0 counts its high − low. */
export function trueRange(bars: readonly Bar[], i: number): number {
  const b = bars[i]!;
  const range = b.high - b.low;
  if (i === 0) return range;
  const pc = bars[i - 1]!.close;
  return Math.max(range, Math.abs(b.high - pc), Math.abs(b.low - pc));
}

export function atrValsArr(bars: readonly Bar[], period: number): Aligned {
  const n = bars.length;
  if (period < 1 || n < period) return emptyAligned(n);
  const out = warmupAligned(n, period - 1);
  let sum = 0;
  for (let i = 0; i < period; i++) sum += trueRange(bars, i);
  let atr = sum / period;
  out[period - 1] = atr;
  const keep = period - 1;
  for (let i = period; i < n; i++) {
    atr = (atr * keep + trueRange(bars, i)) / period;
    out[i] = atr;
  }
  return out;
}
