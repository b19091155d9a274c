/**
 * Extremes of each aligned run of 8 bars, so a zone's forward search can step over a run in
 * which no bar can fire it: every fire test needs the bar to reach the zone (low or high) and
 * to close on the right side of one of its bounds.
 */

import { f64 } from '../../indicators';

export const BLOCK_SHIFT = 3;
export const BLOCK_MASK = (1 << BLOCK_SHIFT) - 1;

/**
 * Per run: lowest and highest low, high and close. A missing price makes its run's extreme
 * NaN, which no test passes, so such a run is simply never stepped over.
 */
export interface BarBlocks {
  low: Float64Array;
  high: Float64Array;
  closeLow: Float64Array;
  closeHigh: Float64Array;
}

type Pick = (a: number, b: number) => number;

/** Extreme of the 8 entries from `at`, as a tree: a chain of 7 would wait on each step. */
function blockOf(pick: Pick, v: Float64Array, at: number): number {
  return pick(
    pick(pick(v[at]!, v[at + 1]!), pick(v[at + 2]!, v[at + 3]!)),
    pick(pick(v[at + 4]!, v[at + 5]!), pick(v[at + 6]!, v[at + 7]!)),
  );
}

function blockExtremes(pick: Pick, v: Float64Array, n: number): Float64Array {
  const whole = n >> BLOCK_SHIFT;
  const out = f64(whole + 1);
  for (let blk = 0; blk < whole; blk++) out[blk] = blockOf(pick, v, blk << BLOCK_SHIFT);
  // The last run is cut short; when n fills whole runs it is empty and never read.
  const start = whole << BLOCK_SHIFT;
  let x = start < n ? v[start]! : NaN;
  for (let j = start + 1; j < n; j++) x = pick(x, v[j]!);
  out[whole] = x;
  return out;
}

export function barBlocks(highs: Float64Array, lows: Float64Array, closes: Float64Array): BarBlocks {
  const n = Math.min(highs.length, lows.length, closes.length);
  return {
    low: blockExtremes(Math.min, lows, n),
    high: blockExtremes(Math.max, highs, n),
    closeLow: blockExtremes(Math.min, closes, n),
    closeHigh: blockExtremes(Math.max, closes, n),
  };
}
