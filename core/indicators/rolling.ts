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

// Scratch columns of the block suffix extremes; never returned, so reusing them keeps calls pure.
let scratchCols: Float64Array[] = [];

function scratch(len: number): Float64Array[] {
  if ((scratchCols[0]?.length ?? -1) < len) scratchCols = [new Float64Array(len), new Float64Array(len)];
  return scratchCols;
}

/*
 * Running extremes of every entry's window of the n entries ending at it, by van Herk /
 * Gil-Werman: per block of n entries a prefix and a suffix extreme, so each window is the
 * extreme of one suffix and one prefix. About three comparisons per entry instead of n, and
 * the same values as a rescan (an extreme is exact). NaN entries are skipped like in a rescan.
 * The suffixes are stored, the prefix runs along in the pass that writes the windows. The
 * extreme of entries max(0, i − n + 1) … i goes to out[i + shift]. Max and min are written
 * out separately: a shared version negating the values costs a multiply per entry.
 */

/** Suffix maxima of each block of n entries: suf[i] = max of i … the end of i's block. */
export function blockSuffixMax(vals: ArrayLike<number>, len: number, n: number, suf: Float64Array): void {
  for (let start = 0; start < len; start += n) {
    let run = -Infinity;
    for (let i = Math.min(start + n, len) - 1; i >= start; i--) {
      const x = vals[i]!;
      if (x > run) run = x; // NaN never wins, as in a rescan
      suf[i] = run;
    }
  }
}

/** Suffix minima of each block of n entries, as `blockSuffixMax`. */
export function blockSuffixMin(vals: ArrayLike<number>, len: number, n: number, suf: Float64Array): void {
  for (let start = 0; start < len; start += n) {
    let run = Infinity;
    for (let i = Math.min(start + n, len) - 1; i >= start; i--) {
      const x = vals[i]!;
      if (x < run) run = x;
      suf[i] = run;
    }
  }
}

function windowMaxInto(vals: ArrayLike<number>, n: number, out: Float64Array, shift: number): void {
  const len = vals.length;
  const suf = scratch(len)[0]!;
  blockSuffixMax(vals, len, n, suf);
  const last = len - shift;
  const head = Math.min(n - 1, last);
  let run = -Infinity;
  // A short window at the start lies in block 0: its extreme is the prefix.
  for (let i = 0; i < head; i++) {
    const x = vals[i]!;
    if (x > run) run = x;
    out[i + shift] = run;
  }
  let blockEnd = n;
  for (let i = head; i < last; i++) {
    if (i === blockEnd) {
      run = -Infinity;
      blockEnd += n;
    }
    const x = vals[i]!;
    if (x > run) run = x;
    const a = suf[i - n + 1]!;
    out[i + shift] = a > run ? a : run;
  }
}

function windowMinInto(vals: ArrayLike<number>, n: number, out: Float64Array, shift: number): void {
  const len = vals.length;
  const suf = scratch(len)[0]!;
  blockSuffixMin(vals, len, n, suf);
  const last = len - shift;
  const head = Math.min(n - 1, last);
  let run = Infinity;
  for (let i = 0; i < head; i++) {
    const x = vals[i]!;
    if (x < run) run = x;
    out[i + shift] = run;
  }
  let blockEnd = n;
  for (let i = head; i < last; i++) {
    if (i === blockEnd) {
      run = Infinity;
      blockEnd += n;
    }
    const x = vals[i]!;
    if (x < run) run = x;
    const a = suf[i - n + 1]!;
    out[i + shift] = a < run ? a : run;
  }
}

/** `rollMax(list, i, n, field)` for every i, over a column of that field. */
export function rollMaxArr(vals: ArrayLike<number>, n: number): Float64Array {
  const out = f64(vals.length);
  if (n < 1) return out.fill(-Infinity);
  // The window before i is the one ending at i − 1.
  if (out.length > 0) out[0] = -Infinity;
  windowMaxInto(vals, n, out, 1);
  return out;
}

/** `rollMin(list, i, n, field)` for every i, over a column of that field. */
export function rollMinArr(vals: ArrayLike<number>, n: number): Float64Array {
  const out = f64(vals.length);
  if (n < 1) return out.fill(Infinity);
  if (out.length > 0) out[0] = Infinity;
  windowMinInto(vals, n, out, 1);
  return out;
}

/** Highest value of the n entries ending at each index (bar included); NaN before index n − 1. */
export function windowMaxArr(vals: ArrayLike<number>, n: number): Float64Array {
  const out = f64(vals.length);
  if (n < 1) return out.fill(NaN);
  windowMaxInto(vals, n, out, 0);
  return out.fill(NaN, 0, Math.min(out.length, n - 1));
}

/** Lowest value of the n entries ending at each index (bar included); NaN before index n − 1. */
export function windowMinArr(vals: ArrayLike<number>, n: number): Float64Array {
  const out = f64(vals.length);
  if (n < 1) return out.fill(NaN);
  windowMinInto(vals, n, out, 0);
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
  const cols = scratch(len);
  const sufH = cols[0]!;
  const sufL = cols[1]!;
  blockSuffixMax(highs, len, n, sufH);
  blockSuffixMin(lows, len, n, sufL);
  const head = Math.min(len, n - 1);
  max.fill(NaN, 0, head);
  min.fill(NaN, 0, head);
  // The running prefixes of the block each window ends in; the head only feeds them.
  let hi = -Infinity;
  let lo = Infinity;
  for (let i = 0; i < head; i++) {
    const h = highs[i]!;
    const l = lows[i]!;
    if (h > hi) hi = h; // NaN never wins, as in a rescan
    if (l < lo) lo = l;
  }
  let blockEnd = n;
  for (let i = head; i < len; i++) {
    if (i === blockEnd) {
      hi = -Infinity;
      lo = Infinity;
      blockEnd += n;
    }
    const h = highs[i]!;
    const l = lows[i]!;
    if (h > hi) hi = h;
    if (l < lo) lo = l;
    const a = sufH[i - n + 1]!;
    max[i] = a > hi ? a : hi;
    const c = sufL[i - n + 1]!;
    min[i] = c < lo ? c : lo;
  }
  return { max, min };
}
