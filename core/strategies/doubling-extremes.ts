/**
 * Highest highs and lowest lows over windows of any length up to 127 bars, for rules that need
 * several window lengths of the same bars (Ichimoku's 9, 26 and 52). One table per power of
 * two w holds the extremes of the w bars ending at each index; a window of p bars is then the
 * extreme of two overlapping power-of-two windows. Extremes are exact, so the values equal a
 * rescan's; a missing (NaN) price never wins, as in a rescan.
 */

import { f64 } from '../indicators';
import type { StratCtx } from './context';

/** Tables for windows of 1, 2, 4 … 64 bars. */
const LEVELS = 7;
export const MAX_WINDOW = (1 << LEVELS) - 1;

export interface DoublingExtremes {
  n: number;
  hi: readonly Float64Array[];
  lo: readonly Float64Array[];
}

export function doublingExtremes(highs: Float64Array, lows: Float64Array): DoublingExtremes {
  const n = Math.min(highs.length, lows.length);
  const hi = Array.from({ length: LEVELS }, () => f64(n));
  const lo = Array.from({ length: LEVELS }, () => f64(n));
  const h0 = hi[0]!;
  const l0 = lo[0]!;
  for (let i = 0; i < n; i++) {
    const h = highs[i]!;
    const l = lows[i]!;
    h0[i] = h === h ? h : -Infinity;
    l0[i] = l === l ? l : Infinity;
  }
  for (let k = 1; k < LEVELS; k++) {
    const half = 1 << (k - 1);
    const hp = hi[k - 1]!;
    const lp = lo[k - 1]!;
    const hk = hi[k]!;
    const lk = lo[k]!;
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
  return { n, hi, lo };
}

/** The doubling tables of the context's highs and lows, made once per context. */
export function ctxDoubling(ctx: StratCtx): DoublingExtremes {
  return ctx.shared('doubling', () => doublingExtremes(ctx.highs, ctx.lows));
}

/** Highest high (or lowest low) of the p bars ending at index i ≥ p − 1, p ≤ MAX_WINDOW. */
function extremeAt(table: Float64Array, max: boolean, i: number, back: number): number {
  const a = table[i]!;
  const b = table[i - back]!;
  return max ? (a > b ? a : b) : a < b ? a : b;
}

function levelOf(p: number): number {
  return 31 - Math.clz32(p);
}

/**
 * `rollMaxArr(highs, p)` (max) or `rollMinArr(lows, p)` (min): the extreme of the p bars
 * before each index, fewer at the start, ∓Infinity at index 0.
 */
export function extremeBefore(t: DoublingExtremes, max: boolean, p: number): Float64Array {
  const { n } = t;
  const out = f64(n);
  const k = levelOf(p);
  const table = (max ? t.hi : t.lo)[k]!;
  const first = (max ? t.hi : t.lo)[0]!;
  let run = max ? -Infinity : Infinity;
  const head = Math.min(p, n - 1);
  if (n > 0) out[0] = run;
  for (let i = 1; i <= head; i++) {
    const v = first[i - 1]!;
    if (max ? v > run : v < run) run = v;
    out[i] = run;
  }
  const back = p - (1 << k);
  for (let i = p + 1; i < n; i++) out[i] = extremeAt(table, max, i - 1, back);
  return out;
}

/** `windowMaxArr(highs, p)` (max) or `windowMinArr(lows, p)` (min): NaN before index p − 1. */
export function extremeEnding(t: DoublingExtremes, max: boolean, p: number): Float64Array {
  const { n } = t;
  const out = f64(n);
  const k = levelOf(p);
  const table = (max ? t.hi : t.lo)[k]!;
  const back = p - (1 << k);
  out.fill(NaN, 0, Math.min(n, p - 1));
  for (let i = p - 1; i < n; i++) out[i] = extremeAt(table, max, i, back);
  return out;
}

/**
 * (Highest high + lowest low) / 2 of the p bars ending at each index, bar included; NaN
 * before index p − 1.
 */
export function windowMidpoints(t: DoublingExtremes, p: number): Float64Array {
  const { n } = t;
  const out = f64(n);
  const k = levelOf(p);
  const hi = t.hi[k]!;
  const lo = t.lo[k]!;
  const back = p - (1 << k);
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
