/**
 * Extremes of aligned runs of 8 and of 64 bars, so a zone's forward search can step over a
 * run in which no bar can fire it: every fire test needs the bar to reach the zone (low or
 * high) and to close on the right side of one of its bounds.
 */

import { f64 } from '../../indicators';

const SHORT_SHIFT = 3;
export const SHORT_RUN = 1 << SHORT_SHIFT;
export const SHORT_MASK = SHORT_RUN - 1;
/** A long run is 8 short ones. */
const LONG_SHIFT = 2 * SHORT_SHIFT;
const LONG_RUN = 1 << LONG_SHIFT;
const LONG_MASK = LONG_RUN - 1;

/**
 * Lowest low, highest high, lowest and highest close of each run. A missing price makes its
 * run's extreme NaN, which no test passes, so such a run is simply never stepped over; so is
 * a last run cut short.
 */
export interface RunExtremes {
  low: Float64Array;
  high: Float64Array;
  closeLow: Float64Array;
  closeHigh: Float64Array;
}

export interface BarBlocks {
  short: RunExtremes;
  long: RunExtremes;
}

const { min, max } = Math;

// Each run's extreme as a tree: a chain of 7 would wait on each step. Separate min and max
// loops: one loop handed Math.min or Math.max would call them instead of inlining them.

function runMins(v: Float64Array, n: number): Float64Array {
  const whole = n >> SHORT_SHIFT;
  const out = f64(whole + 1);
  for (let r = 0, at = 0; r < whole; r++, at += SHORT_RUN) {
    out[r] = min(min(min(v[at]!, v[at + 1]!), min(v[at + 2]!, v[at + 3]!)), min(min(v[at + 4]!, v[at + 5]!), min(v[at + 6]!, v[at + 7]!)));
  }
  out[whole] = NaN;
  return out;
}

function runMaxes(v: Float64Array, n: number): Float64Array {
  const whole = n >> SHORT_SHIFT;
  const out = f64(whole + 1);
  for (let r = 0, at = 0; r < whole; r++, at += SHORT_RUN) {
    out[r] = max(max(max(v[at]!, v[at + 1]!), max(v[at + 2]!, v[at + 3]!)), max(max(v[at + 4]!, v[at + 5]!), max(v[at + 6]!, v[at + 7]!)));
  }
  out[whole] = NaN;
  return out;
}

export function barBlocks(highs: Float64Array, lows: Float64Array, closes: Float64Array): BarBlocks {
  const n = Math.min(highs.length, lows.length, closes.length);
  const short = { low: runMins(lows, n), high: runMaxes(highs, n), closeLow: runMins(closes, n), closeHigh: runMaxes(closes, n) };
  // Long runs from the short ones; the NaN of the cut-short last run carries over.
  const m = short.low.length;
  const long = {
    low: runMins(short.low, m),
    high: runMaxes(short.high, m),
    closeLow: runMins(short.closeLow, m),
    closeHigh: runMaxes(short.closeHigh, m),
  };
  return { short, long };
}

/**
 * How many bars from j (a multiple of 8) on cannot fire a buy zone, because no low reaches
 * down to `top` or no close is above `closeAbove`: 0, 8 or 64.
 */
export function quietForBuy(t: BarBlocks, j: number, top: number, closeAbove: number): number {
  if ((j & LONG_MASK) === 0) {
    const r = j >> LONG_SHIFT;
    if (t.long.low[r]! > top || t.long.closeHigh[r]! <= closeAbove) return LONG_RUN;
  }
  const r = j >> SHORT_SHIFT;
  return t.short.low[r]! > top || t.short.closeHigh[r]! <= closeAbove ? SHORT_RUN : 0;
}

/** Mirror of quietForBuy: no high reaches up to `bottom` or no close is below `closeBelow`. */
export function quietForSell(t: BarBlocks, j: number, bottom: number, closeBelow: number): number {
  if ((j & LONG_MASK) === 0) {
    const r = j >> LONG_SHIFT;
    if (t.long.high[r]! < bottom || t.long.closeLow[r]! >= closeBelow) return LONG_RUN;
  }
  const r = j >> SHORT_SHIFT;
  return t.short.high[r]! < bottom || t.short.closeLow[r]! >= closeBelow ? SHORT_RUN : 0;
}
