/**
 * Bollinger Bands with the population deviation (divisor period, not period − 1).
 * Warm-up: first value at index period − 1.
 *
 * The overlay form re-sums every window; the strategy form takes its middle from the running
 * SMA and the deviation about that middle. Both are kept as defined: their last bits can differ.
 */

import type { Bar } from '../bar';
import { emptyAligned, toPoints, type Aligned, type LinePoint } from './series';
import { smaValsArr } from './sma';

export interface BandsAligned {
  up: Aligned;
  mid: Aligned;
  low: Aligned;
}

export interface BandsData {
  up: LinePoint[];
  mid: LinePoint[];
  low: LinePoint[];
}

function sumSquaresAbout(vals: ArrayLike<number>, from: number, to: number, mean: number): number {
  let ss = 0;
  for (let j = from; j <= to; j++) {
    const d = vals[j]! - mean;
    ss += d * d;
  }
  return ss;
}

function bandsFrom(vals: ArrayLike<number>, period: number, mult: number, mid: Aligned): BandsAligned {
  const n = vals.length;
  const up = emptyAligned(n);
  const low = emptyAligned(n);
  for (let i = period - 1; i < n; i++) {
    const mean = mid[i]!;
    const sd = Math.sqrt(sumSquaresAbout(vals, i - period + 1, i, mean) / period);
    up[i] = mean + mult * sd;
    low[i] = mean - mult * sd;
  }
  return { up, mid, low };
}

/** Overlay arithmetic: each window's mean summed afresh. */
export function bbAligned(vals: ArrayLike<number>, period: number, mult: number): BandsAligned {
  const n = vals.length;
  const mid = emptyAligned(n);
  if (period < 1) return { up: emptyAligned(n), mid, low: emptyAligned(n) };
  for (let i = period - 1; i < n; i++) {
    let sum = 0;
    for (let j = i - period + 1; j <= i; j++) sum += vals[j]!;
    mid[i] = sum / period;
  }
  return bandsFrom(vals, period, mult, mid);
}

/** Strategy-context arithmetic: middle from `smaValsArr`, deviation about it. */
export function bbCtxAligned(vals: ArrayLike<number>, period: number, mult: number): BandsAligned {
  if (period < 1) {
    const n = vals.length;
    return { up: emptyAligned(n), mid: emptyAligned(n), low: emptyAligned(n) };
  }
  return bandsFrom(vals, period, mult, smaValsArr(vals, period));
}

export function bbData(bars: readonly Bar[], vals: ArrayLike<number>, period: number, mult: number): BandsData {
  const b = bbAligned(vals, period, mult);
  return { up: toPoints(bars, b.up), mid: toPoints(bars, b.mid), low: toPoints(bars, b.low) };
}
