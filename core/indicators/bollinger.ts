/**
 * Bollinger Bands with the population deviation (divisor period, not period − 1).
 * Warm-up: first value at index period − 1.
 *
 * The overlay form re-sums every window; the strategy form takes its middle from the running
 * SMA and the deviation about that middle. Both are kept as defined: their last bits can differ.
 */

import type { Bar } from '../bar';
import { emptyAligned, toPoints, warmupAligned, type Aligned, type LinePoint } from './series';
import { smaValsArr } from './sma';
import { windowMeansInto } from './window-mean';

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

// Windows are summed four at a time: four independent sums keep the CPU busy, and each
// still adds its own values in window order, so the results are those of a plain loop. The
// four values in use slide through locals, so each entry is read once per group.
const LANES = 4;

/** Bands from each window's middle and its population deviation about that middle. */
function bandsFrom(vals: ArrayLike<number>, period: number, mult: number, mid: Aligned): BandsAligned {
  const n = vals.length;
  const up = warmupAligned(n, period - 1);
  const low = warmupAligned(n, period - 1);
  // A local, not the module constant: unminified bundles load and check those on every use.
  const lanes = LANES;
  let i = period - 1;
  for (; i + lanes - 1 < n; i += lanes) {
    const m0 = mid[i]!, m1 = mid[i + 1]!, m2 = mid[i + 2]!, m3 = mid[i + 3]!;
    let q0 = 0, q1 = 0, q2 = 0, q3 = 0;
    const first = i - period + 1;
    let v0 = vals[first]!, v1 = vals[first + 1]!, v2 = vals[first + 2]!;
    for (let j = first + lanes - 1; j <= i + lanes - 1; j++) {
      const v3 = vals[j]!;
      const d0 = v0 - m0;
      const d1 = v1 - m1;
      const d2 = v2 - m2;
      const d3 = v3 - m3;
      q0 += d0 * d0;
      q1 += d1 * d1;
      q2 += d2 * d2;
      q3 += d3 * d3;
      v0 = v1;
      v1 = v2;
      v2 = v3;
    }
    setBand(up, low, i, m0, mult * Math.sqrt(q0 / period));
    setBand(up, low, i + 1, m1, mult * Math.sqrt(q1 / period));
    setBand(up, low, i + 2, m2, mult * Math.sqrt(q2 / period));
    setBand(up, low, i + 3, m3, mult * Math.sqrt(q3 / period));
  }
  for (; i < n; i++) {
    const m = mid[i]!;
    let q = 0;
    for (let j = i - period + 1; j <= i; j++) {
      const d = vals[j]! - m;
      q += d * d;
    }
    setBand(up, low, i, m, mult * Math.sqrt(q / period));
  }
  return { up, mid, low };
}

function setBand(up: Aligned, low: Aligned, i: number, mean: number, width: number): void {
  up[i] = mean + width;
  low[i] = mean - width;
}

/** Overlay arithmetic: each window's mean summed afresh. */
export function bbAligned(vals: ArrayLike<number>, period: number, mult: number): BandsAligned {
  const n = vals.length;
  if (period < 1) return { up: emptyAligned(n), mid: emptyAligned(n), low: emptyAligned(n) };
  const mid = warmupAligned(n, period - 1);
  windowMeansInto(vals, period, mid);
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
