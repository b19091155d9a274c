/**
 * Where each entry sits in the range of its window, as the stochastics read it: over the n
 * entries ending at i, ((vals[i] − LL) / (HH − LL)) · 100, HH the highest of `highs` and LL
 * the lowest of `lows` in the window; `flat` where HH = LL. NaN before index n − 1. The three
 * columns are as long as `vals`. HH and LL are found in the pass that writes the position,
 * so they need no columns of their own.
 *
 * Window extremes by van Herk / Gil-Werman: per block of n entries a suffix extreme (stored)
 * and a prefix extreme (running along), so each window is the extreme of one suffix and one
 * prefix: about three comparisons per entry instead of n, and exactly a rescan's values. Max
 * and min are written out separately: a shared version negating the values costs a multiply
 * per entry.
 */

import { emptyAligned, warmupAligned, type Aligned } from './series';

const PERCENT = 100;

/** Suffix maxima of each block of n entries: suf[i] = max of i … the end of i's block. */
function blockSuffixMax(vals: ArrayLike<number>, len: number, n: number, suf: Float64Array): void {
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
function blockSuffixMin(vals: ArrayLike<number>, len: number, n: number, suf: Float64Array): void {
  for (let start = 0; start < len; start += n) {
    let run = Infinity;
    for (let i = Math.min(start + n, len) - 1; i >= start; i--) {
      const x = vals[i]!;
      if (x < run) run = x;
      suf[i] = run;
    }
  }
}

// Scratch columns of the block suffixes; never returned, so reusing them keeps calls pure.
let sufHigh = new Float64Array(0);
let sufLow = new Float64Array(0);

export function windowPositionArr(
  vals: ArrayLike<number>, highs: ArrayLike<number>, lows: ArrayLike<number>, n: number, flat: number,
): Aligned {
  const len = vals.length;
  if (n < 1) return emptyAligned(len);
  const out = warmupAligned(len, n - 1);
  if (sufHigh.length < len) {
    sufHigh = new Float64Array(len);
    sufLow = new Float64Array(len);
  }
  const sufH = sufHigh;
  const sufL = sufLow;
  // A local, not the module constant: unminified bundles reload those on every use.
  const percent = PERCENT;
  blockSuffixMax(highs, len, n, sufH);
  blockSuffixMin(lows, len, n, sufL);
  // A window is one block's suffix and the next block's prefix, which runs along here.
  const head = Math.min(len, n - 1);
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
    const c = sufL[i - n + 1]!;
    const hh = a > hi ? a : hi;
    const ll = c < lo ? c : lo;
    // Computed before the flat test: a division inside the branch measured slower.
    const pos = ((vals[i]! - ll) / (hh - ll)) * percent;
    out[i] = hh === ll ? flat : pos;
  }
  return out;
}
