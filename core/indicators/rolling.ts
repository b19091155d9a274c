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

/**
 * Running extremes of every entry's window of the n entries ending at it, by van Herk /
 * Gil-Werman: per block of n entries a prefix and a suffix extreme, so each window is the
 * extreme of one suffix and one prefix. Three comparisons per entry instead of n, and the
 * same values as a rescan (an extreme is exact). NaN entries are skipped like in a rescan.
 * out[i] covers entries max(0, i − n + 1) … i; `sign` 1 gives the maximum, −1 the minimum.
 */
// Scratch columns of the block extremes; never returned, so reusing them keeps calls pure.
let scratchPre = new Float64Array(0);
let scratchSuf = new Float64Array(0);

function scratch(len: number): [Float64Array, Float64Array] {
  if (scratchPre.length < len) {
    scratchPre = new Float64Array(len);
    scratchSuf = new Float64Array(len);
  }
  return [scratchPre, scratchSuf];
}

function windowExtremeEndingAt(vals: ArrayLike<number>, n: number, sign: 1 | -1): Float64Array {
  const len = vals.length;
  const out = f64(len);
  if (n < 1) return out.fill(sign === 1 ? -Infinity : Infinity);
  const [pre, suf] = scratch(len);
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
  // A short window at the start lies in block 0; any other spans one suffix and one prefix.
  for (let i = 0; i < Math.min(n - 1, len); i++) out[i] = sign * pre[i]!;
  for (let i = n - 1; i < len; i++) {
    const a = suf[i - n + 1]!;
    const b = pre[i]!;
    out[i] = sign * (a > b ? a : b);
  }
  return out;
}

/** The window of i − 1 shifted one on: `rollMax`/`rollMin` exclude bar i. */
function shiftedBefore(ending: Float64Array, empty: number): Float64Array {
  const out = f64(ending.length);
  if (out.length > 0) out[0] = empty;
  out.set(ending.subarray(0, ending.length - 1), 1);
  return out;
}

/** `rollMax(list, i, n, field)` for every i, over a column of that field. */
export function rollMaxArr(vals: ArrayLike<number>, n: number): Float64Array {
  if (n < 1) return f64(vals.length).fill(-Infinity);
  return shiftedBefore(windowExtremeEndingAt(vals, n, 1), -Infinity);
}

/** `rollMin(list, i, n, field)` for every i, over a column of that field. */
export function rollMinArr(vals: ArrayLike<number>, n: number): Float64Array {
  if (n < 1) return f64(vals.length).fill(Infinity);
  return shiftedBefore(windowExtremeEndingAt(vals, n, -1), Infinity);
}

/** Highest value of the n entries ending at each index (bar included); NaN before index n − 1. */
export function windowMaxArr(vals: ArrayLike<number>, n: number): Float64Array {
  if (n < 1) return f64(vals.length).fill(NaN);
  const out = windowExtremeEndingAt(vals, n, 1);
  return out.fill(NaN, 0, Math.min(out.length, Math.max(0, n - 1)));
}

/** Lowest value of the n entries ending at each index (bar included); NaN before index n − 1. */
export function windowMinArr(vals: ArrayLike<number>, n: number): Float64Array {
  if (n < 1) return f64(vals.length).fill(NaN);
  const out = windowExtremeEndingAt(vals, n, -1);
  return out.fill(NaN, 0, Math.min(out.length, Math.max(0, n - 1)));
}
