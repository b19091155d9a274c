/**
 * Simple moving average by a running sum.
 * Warm-up: first value at index period − 1; fewer than period inputs give no value at all.
 */

import type { Bar } from '../bar';
import { emptyAligned, toPoints, warmupAligned, type Aligned, type LinePoint } from './series';

export function smaValsArr(vals: ArrayLike<number>, period: number): Aligned {
  const n = vals.length;
  if (period < 1) return emptyAligned(n);
  const out = warmupAligned(n, period - 1);
  let sum = 0;
  const head = Math.min(n, period);
  for (let i = 0; i < head; i++) sum += vals[i]!;
  if (head === period) out[period - 1] = sum / period;
  // Past the first window each step adds the new value, then drops the oldest.
  for (let i = period; i < n; i++) {
    sum += vals[i]!;
    sum -= vals[i - period]!;
    out[i] = sum / period;
  }
  return out;
}

export function smaData(bars: readonly Bar[], vals: ArrayLike<number>, period: number): LinePoint[] {
  return toPoints(bars, smaValsArr(vals, period));
}
