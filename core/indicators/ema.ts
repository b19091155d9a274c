/**
 * Exponential moving average, k = 2 / (period + 1), seeded by the plain mean of the first
 * period values. Warm-up: first value at index period − 1; fewer than period inputs give none.
 */

import type { Bar } from '../bar';
import { emptyAligned, toPoints, warmupAligned, type Aligned, type LinePoint } from './series';

export function emaVals(vals: ArrayLike<number>, period: number): Aligned {
  const n = vals.length;
  if (period < 1 || n < period) return emptyAligned(n);
  const out = warmupAligned(n, period - 1);
  const k = 2 / (period + 1);
  const keep = 1 - k;
  let sum = 0;
  for (let i = 0; i < period; i++) sum += vals[i]!;
  let e = sum / period;
  out[period - 1] = e;
  for (let i = period; i < n; i++) {
    e = vals[i]! * k + e * keep;
    out[i] = e;
  }
  return out;
}

export function emaData(bars: readonly Bar[], vals: ArrayLike<number>, period: number): LinePoint[] {
  return toPoints(bars, emaVals(vals, period));
}
