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
  for (let i = 0; i < n; i++) {
    sum += vals[i]!;
    if (i >= period) sum -= vals[i - period]!;
    if (i >= period - 1) out[i] = sum / period;
  }
  return out;
}

export function smaData(bars: readonly Bar[], vals: ArrayLike<number>, period: number): LinePoint[] {
  return toPoints(bars, smaValsArr(vals, period));
}
