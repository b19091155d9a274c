/**
 * Highest highs and lowest lows over windows of any length up to 63 bars, for rules that need
 * several window lengths of the same bars (Ichimoku's 9, 26 and 52). One table per power of
 * two w holds the extremes of the w bars ending at each index; a window of p bars is then the
 * extreme of two overlapping power-of-two windows. Extremes are exact, so the values equal a
 * rescan's; a missing (NaN) price never wins, as in a rescan.
 */

import { f64 } from '../../indicators';

/** Tables for windows of 1, 2, 4 … 32 bars. */
const LEVELS = 6;
export const MAX_WINDOW = (1 << LEVELS) - 1;

// Reused between runs: rules run one at a time and keep nothing of these.
let highTables: Float64Array[] = [];
let lowTables: Float64Array[] = [];

export interface DoublingExtremes {
  hi: readonly Float64Array[];
  lo: readonly Float64Array[];
}

export function doublingExtremes(highs: Float64Array, lows: Float64Array): DoublingExtremes {
  const n = Math.min(highs.length, lows.length);
  if ((highTables[0]?.length ?? -1) < n) {
    highTables = Array.from({ length: LEVELS }, () => new Float64Array(n));
    lowTables = Array.from({ length: LEVELS }, () => new Float64Array(n));
  }
  const h0 = highTables[0]!;
  const l0 = lowTables[0]!;
  for (let i = 0; i < n; i++) {
    const h = highs[i]!;
    const l = lows[i]!;
    h0[i] = h === h ? h : -Infinity;
    l0[i] = l === l ? l : Infinity;
  }
  for (let k = 1; k < LEVELS; k++) {
    const half = 1 << (k - 1);
    const hp = highTables[k - 1]!;
    const lp = lowTables[k - 1]!;
    const hk = highTables[k]!;
    const lk = lowTables[k]!;
    // Below index 2·half − 1 the window is cut short; nothing reads those entries.
    for (let i = 0; i < half && i < n; i++) {
      hk[i] = hp[i]!;
      lk[i] = lp[i]!;
    }
    for (let i = half; i < n; i++) {
      const a = hp[i]!;
      const b = hp[i - half]!;
      hk[i] = a > b ? a : b;
      const c = lp[i]!;
      const d = lp[i - half]!;
      lk[i] = c < d ? c : d;
    }
  }
  return { hi: highTables, lo: lowTables };
}

/**
 * (Highest high + lowest low) / 2 of the p bars ending at each index, bar included; NaN
 * before index p − 1. p is 1 … MAX_WINDOW.
 */
export function windowMidpoints(t: DoublingExtremes, n: number, p: number): Float64Array {
  const out = f64(n);
  const k = 31 - Math.clz32(p);
  const w = 1 << k;
  const hi = t.hi[k]!;
  const lo = t.lo[k]!;
  const back = p - w;
  out.fill(NaN, 0, Math.min(n, p - 1));
  for (let i = p - 1; i < n; i++) {
    const a = hi[i]!;
    const b = hi[i - back]!;
    const c = lo[i]!;
    const d = lo[i - back]!;
    out[i] = ((a > b ? a : b) + (c < d ? c : d)) / 2;
  }
  return out;
}
