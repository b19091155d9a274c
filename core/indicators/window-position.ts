/**
 * Where each entry sits in the range of its window, as the stochastics read it: over the n
 * entries ending at i, ((vals[i] − LL) / (HH − LL)) · 100, HH the highest of `highs` and LL
 * the lowest of `lows` in the window; `flat` where HH = LL. NaN before index n − 1. The three
 * columns are as long as `vals`. HH and LL are those of `windowRangeArrs`, found in the pass
 * that writes the position, so they need no columns of their own.
 */

import { blockSuffixMax, blockSuffixMin } from './rolling';
import { emptyAligned, warmupAligned, type Aligned } from './series';

const PERCENT = 100;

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
  // Van Herk / Gil-Werman as in `windowRangeArrs`: a window is one block's suffix and the
  // next block's prefix, which runs along here.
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
