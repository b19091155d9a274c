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
/** From this index on every level's window is whole, so the fill loop needs no checks. */
const WHOLE_FROM = 1 << (LEVELS - 2);

export interface DoublingExtremes {
  n: number;
  hi: readonly Float64Array[];
  lo: readonly Float64Array[];
}

/**
 * The levels of one column, level-major in `all` (level k at k·n). Below index 2^k − 1 level k
 * keeps level k − 1's entry (a window cut short); nothing reads those entries.
 */
function fillHeadLevels(src: Float64Array, n: number, all: Float64Array, max: boolean): void {
  const missing = max ? -Infinity : Infinity;
  for (let i = 0; i < Math.min(n, WHOLE_FROM); i++) {
    const x = src[i]!;
    let a = x === x ? x : missing;
    all[i] = a;
    for (let k = 1; k < LEVELS; k++) {
      const half = 1 << (k - 1);
      if (i >= half) {
        const b = all[(k - 1) * n + i - half]!;
        a = max ? (a > b ? a : b) : a < b ? a : b;
      }
      all[k * n + i] = a;
    }
  }
}

// The fill loops are one level chain per index, unrolled: level k at i is the extreme of
// level k − 1 at i (the running value) and at i − 2^(k−1). Level offsets are locals: the
// compiler does not hoist them out of the loop.

function fillMaxLevels(src: Float64Array, n: number, all: Float64Array): void {
  const o1 = n;
  const o2 = 2 * n;
  const o3 = 3 * n;
  const o4 = 4 * n;
  const o5 = 5 * n;
  const o6 = 6 * n;
  for (let i = WHOLE_FROM; i < n; i++) {
    const x = src[i]!;
    let a = x === x ? x : -Infinity;
    all[i] = a;
    let b = all[i - 1]!;
    all[o1 + i] = a = a > b ? a : b;
    b = all[o1 + i - 2]!;
    all[o2 + i] = a = a > b ? a : b;
    b = all[o2 + i - 4]!;
    all[o3 + i] = a = a > b ? a : b;
    b = all[o3 + i - 8]!;
    all[o4 + i] = a = a > b ? a : b;
    b = all[o4 + i - 16]!;
    all[o5 + i] = a = a > b ? a : b;
    b = all[o5 + i - 32]!;
    all[o6 + i] = a > b ? a : b;
  }
}

/**
 * The min chain runs on negated values: −max(−a, −b) is exactly `a < b ? a : b` (zeros' signs
 * and NaN included), and the compiler turns `a > b ? a : b` into branch-free code but not the
 * `<` form, which costs about twice as much on real prices.
 */
function fillMinLevels(src: Float64Array, n: number, all: Float64Array): void {
  const o1 = n;
  const o2 = 2 * n;
  const o3 = 3 * n;
  const o4 = 4 * n;
  const o5 = 5 * n;
  const o6 = 6 * n;
  for (let i = WHOLE_FROM; i < n; i++) {
    const x = src[i]!;
    let a = x === x ? -x : -Infinity;
    all[i] = -a;
    let b = -all[i - 1]!;
    a = a > b ? a : b;
    all[o1 + i] = -a;
    b = -all[o1 + i - 2]!;
    a = a > b ? a : b;
    all[o2 + i] = -a;
    b = -all[o2 + i - 4]!;
    a = a > b ? a : b;
    all[o3 + i] = -a;
    b = -all[o3 + i - 8]!;
    a = a > b ? a : b;
    all[o4 + i] = -a;
    b = -all[o4 + i - 16]!;
    a = a > b ? a : b;
    all[o5 + i] = -a;
    b = -all[o5 + i - 32]!;
    a = a > b ? a : b;
    all[o6 + i] = -a;
  }
}

function levelViews(all: Float64Array, n: number): Float64Array[] {
  const out: Float64Array[] = [];
  for (let k = 0; k < LEVELS; k++) out.push(all.subarray(k * n, (k + 1) * n));
  return out;
}

export function doublingExtremes(highs: Float64Array, lows: Float64Array): DoublingExtremes {
  const n = Math.min(highs.length, lows.length);
  // One buffer per side: one index base for all levels in the fill loops.
  const hiAll = f64(LEVELS * n);
  const loAll = f64(LEVELS * n);
  // The heads apart: in the same function as an unrolled loop they slow it by about half.
  fillHeadLevels(highs, n, hiAll, true);
  fillHeadLevels(lows, n, loAll, false);
  fillMaxLevels(highs, n, hiAll);
  fillMinLevels(lows, n, loAll);
  return { n, hi: levelViews(hiAll, n), lo: levelViews(loAll, n) };
}

/** The doubling tables of the context's highs and lows, made once per context. */
export function ctxDoubling(ctx: StratCtx): DoublingExtremes {
  return ctx.shared('doubling', () => doublingExtremes(ctx.highs, ctx.lows));
}

/** Where a p-bar window's extreme is read: entries i and i − back of table `level`. */
export interface WindowLookup {
  level: number;
  back: number;
}

export function windowLookup(p: number): WindowLookup {
  const level = 31 - Math.clz32(p);
  return { level, back: p - (1 << level) };
}

/** Highest high of the p bars ending at index i ≥ p − 1 (`table` and `back` from `windowLookup(p)`). */
export function maxAt(table: Float64Array, i: number, back: number): number {
  const a = table[i]!;
  const b = table[i - back]!;
  return a > b ? a : b;
}

/** Lowest low of the p bars ending at index i ≥ p − 1; negated as in `fillMinLevels`, same value. */
export function minAt(table: Float64Array, i: number, back: number): number {
  const a = -table[i]!;
  const b = -table[i - back]!;
  return -(a > b ? a : b);
}

/** (Highest high + lowest low) / 2 of the p bars ending at index i ≥ p − 1. */
export function midpointAt(hi: Float64Array, lo: Float64Array, i: number, back: number): number {
  return (maxAt(hi, i, back) + minAt(lo, i, back)) / 2;
}

/**
 * `rollMax(bars, i, p, 'high')` (max) or `rollMin(bars, i, p, 'low')` (min) for every i: the
 * extreme of the p bars before each index, fewer at the start, ∓Infinity at index 0.
 */
export function extremeBefore(t: DoublingExtremes, max: boolean, p: number): Float64Array {
  const { n } = t;
  const out = f64(n);
  const { level, back } = windowLookup(p);
  const tables = max ? t.hi : t.lo;
  const table = tables[level]!;
  const first = tables[0]!;
  let run = max ? -Infinity : Infinity;
  const head = Math.min(p, n - 1);
  if (n > 0) out[0] = run;
  for (let i = 1; i <= head; i++) {
    const v = first[i - 1]!;
    if (max ? v > run : v < run) run = v;
    out[i] = run;
  }
  if (max) for (let i = p + 1; i < n; i++) out[i] = maxAt(table, i - 1, back);
  else for (let i = p + 1; i < n; i++) out[i] = minAt(table, i - 1, back);
  return out;
}
