/**
 * Rolling extremes over the n entries before index i (entries max(0, i − n) … i − 1, not i).
 * An empty window gives −∞ for the maximum and +∞ for the minimum.
 */

import type { Bar } from '../bar';
import { f64 } from './scratch';

export type PriceField = 'high' | 'low';

export function rollMax(list: readonly Bar[], i: number, n: number, field: PriceField): number {
  let m = -Infinity;
  for (let j = Math.max(0, i - n); j < i; j++) {
    const v = list[j]![field];
    if (v > m) m = v;
  }
  return m;
}

export function rollMin(list: readonly Bar[], i: number, n: number, field: PriceField): number {
  let m = Infinity;
  for (let j = Math.max(0, i - n); j < i; j++) {
    const v = list[j]![field];
    if (v < m) m = v;
  }
  return m;
}

// Scratch columns of the block extremes; never returned, so reusing them keeps calls pure.
let scratchCols: Float64Array[] = [];

function scratch(len: number): Float64Array[] {
  if ((scratchCols[0]?.length ?? -1) < len) scratchCols = [0, 1, 2, 3].map(() => new Float64Array(len));
  return scratchCols;
}

/**
 * Running extremes of every entry's window of the n entries ending at it, by van Herk /
 * Gil-Werman: per block of n entries a prefix and a suffix extreme, so each window is the
 * extreme of one suffix and one prefix. Three comparisons per entry instead of n, and the
 * same values as a rescan (an extreme is exact). NaN entries are skipped like in a rescan.
 * The extreme of entries max(0, i − n + 1) … i goes to out[i + shift]; `sign` 1 gives the
 * maximum, −1 the minimum.
 */
function windowExtremeInto(vals: ArrayLike<number>, n: number, sign: 1 | -1, out: Float64Array, shift: number): void {
  const len = vals.length;
  const [pre, suf] = scratch(len) as [Float64Array, Float64Array];
  for (let start = 0; start < len; start += n) {
    const end = Math.min(start + n, len);
    let run = -Infinity;
    for (let i = start; i < end; i++) {
      const x = vals[i]! * sign;
      if (x > run) run = x; // NaN never wins, as in a rescan
      pre[i] = run;
    }
    run = -Infinity;
    for (let i = end - 1; i >= start; i--) {
      const x = vals[i]! * sign;
      if (x > run) run = x;
      suf[i] = run;
    }
  }
  const last = len - shift;
  // A short window at the start lies in block 0; any other spans one suffix and one prefix.
  for (let i = 0; i < Math.min(n - 1, last); i++) out[i + shift] = sign * pre[i]!;
  for (let i = n - 1; i < last; i++) {
    const a = suf[i - n + 1]!;
    const b = pre[i]!;
    out[i + shift] = sign * (a > b ? a : b);
  }
}

/** `rollMax(list, i, n, field)` for every i, over a column of that field. */
export function rollMaxArr(vals: ArrayLike<number>, n: number): Float64Array {
  const out = f64(vals.length);
  if (n < 1) return out.fill(-Infinity);
  // The window before i is the one ending at i − 1.
  if (out.length > 0) out[0] = -Infinity;
  windowExtremeInto(vals, n, 1, out, 1);
  return out;
}

/** `rollMin(list, i, n, field)` for every i, over a column of that field. */
export function rollMinArr(vals: ArrayLike<number>, n: number): Float64Array {
  const out = f64(vals.length);
  if (n < 1) return out.fill(Infinity);
  if (out.length > 0) out[0] = Infinity;
  windowExtremeInto(vals, n, -1, out, 1);
  return out;
}

/** Highest value of the n entries ending at each index (bar included); NaN before index n − 1. */
export function windowMaxArr(vals: ArrayLike<number>, n: number): Float64Array {
  const out = f64(vals.length);
  if (n < 1) return out.fill(NaN);
  windowExtremeInto(vals, n, 1, out, 0);
  return out.fill(NaN, 0, Math.min(out.length, n - 1));
}

/** Lowest value of the n entries ending at each index (bar included); NaN before index n − 1. */
export function windowMinArr(vals: ArrayLike<number>, n: number): Float64Array {
  const out = f64(vals.length);
  if (n < 1) return out.fill(NaN);
  windowExtremeInto(vals, n, -1, out, 0);
  return out.fill(NaN, 0, Math.min(out.length, n - 1));
}

export interface WindowRange {
  max: Float64Array;
  min: Float64Array;
}

/**
 * `windowMaxArr(highs, n)` and `windowMinArr(lows, n)` together: one set of block passes for
 * both, as the channel-style rules always want the pair.
 */
export function windowRangeArrs(highs: ArrayLike<number>, lows: ArrayLike<number>, n: number): WindowRange {
  const len = Math.min(highs.length, lows.length);
  const max = f64(len);
  const min = f64(len);
  if (n < 1) return { max: max.fill(NaN), min: min.fill(NaN) };
  const [preH, sufH, preL, sufL] = scratch(len) as [Float64Array, Float64Array, Float64Array, Float64Array];
  for (let start = 0; start < len; start += n) {
    const end = Math.min(start + n, len);
    let hi = -Infinity;
    let lo = Infinity;
    for (let i = start; i < end; i++) {
      const h = highs[i]!;
      const l = lows[i]!;
      if (h > hi) hi = h; // NaN never wins, as in a rescan
      if (l < lo) lo = l;
      preH[i] = hi;
      preL[i] = lo;
    }
    hi = -Infinity;
    lo = Infinity;
    for (let i = end - 1; i >= start; i--) {
      const h = highs[i]!;
      const l = lows[i]!;
      if (h > hi) hi = h;
      if (l < lo) lo = l;
      sufH[i] = hi;
      sufL[i] = lo;
    }
  }
  max.fill(NaN, 0, Math.min(len, n - 1));
  min.fill(NaN, 0, Math.min(len, n - 1));
  for (let i = n - 1; i < len; i++) {
    const a = sufH[i - n + 1]!;
    const b = preH[i]!;
    max[i] = a > b ? a : b;
    const c = sufL[i - n + 1]!;
    const d = preL[i]!;
    min[i] = c < d ? c : d;
  }
  return { max, min };
}
