/**
 * Simple moving average by a running sum.
 * Warm-up: first value at index period − 1; fewer than period inputs give no value at all.
 */

import type { Bar } from '../bar';
import { emptyAligned, toPoints, type Aligned, type LinePoint } from './series';

export function smaValsArr(vals: ArrayLike<number>, period: number): Aligned {
  const n = vals.length;
  const out = emptyAligned(n);
  if (period < 1) return out;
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
