/**
 * RSI with Wilder smoothing. Warm-up: first value at index period (the seed of the first
 * period changes); period or fewer inputs give none. A zero average loss reads 100.
 */

import type { Bar } from '../bar';
import { emptyAligned, toPoints, warmupAligned, type Aligned, type LinePoint } from './series';

const RSI_MAX = 100;

// `max` is RSI_MAX passed in: unminified bundles reload module constants on every use. The
// ratio is worked out before the zero test: a division inside the branch measured slower.
function rsiOf(gain: number, loss: number, max: number): number {
  const rsi = max - max / (1 + gain / loss);
  return loss === 0 ? max : rsi;
}

export function rsiValsArr(vals: ArrayLike<number>, period: number): Aligned {
  const n = vals.length;
  if (period < 1 || n <= period) return emptyAligned(n);
  const out = warmupAligned(n, period);
  let gain = 0;
  let loss = 0;
  for (let i = 1; i <= period; i++) {
    const d = vals[i]! - vals[i - 1]!;
    if (d > 0) gain += d;
    else if (d < 0) loss -= d;
  }
  gain /= period;
  loss /= period;
  const max = RSI_MAX;
  out[period] = rsiOf(gain, loss, max);
  const keep = period - 1;
  let prev = vals[period]!;
  for (let i = period + 1; i < n; i++) {
    const v = vals[i]!;
    const d = v - prev;
    prev = v;
    gain = (gain * keep + (d > 0 ? d : 0)) / period;
    loss = (loss * keep + (d < 0 ? -d : 0)) / period;
    out[i] = rsiOf(gain, loss, max);
  }
  return out;
}

export function rsiData(bars: readonly Bar[], vals: ArrayLike<number>, period: number): LinePoint[] {
  return toPoints(bars, rsiValsArr(vals, period));
}
