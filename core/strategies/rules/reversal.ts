/** Reversal rules: RSI, VWAP, Bollinger, Stochastic RSI, floor pivots and Fibonacci levels. */

import { stochRsiFromRsi } from '../../indicators';
import type { StratCard, StratCtx } from '../context';
import { ctxDoubling, maxAt, minAt, windowLookup } from '../doubling-extremes';
import { BUY, SELL, type Signal } from '../signals';
import { barsPerDay, ctxDays } from './sessions';

/** Buy on a rise through `low`, else Sell on a fall through `high`, of one oscillator. */
function levelReversals(x: ArrayLike<number>, low: number, high: number): Signal[] {
  const out: Signal[] = [];
  for (let i = 1; i < x.length; i++) {
    const a = x[i - 1]!;
    const b = x[i]!;
    if (a !== a || b !== b) continue;
    if (a <= low && b > low) out.push({ i, s: BUY });
    else if (a >= high && b < high) out.push({ i, s: SELL });
  }
  return out;
}

const RSI_LOW = 30;
const RSI_HIGH = 70;

export function stratRsi(ctx: StratCtx): Signal[] {
  return levelReversals(ctx.rsi, RSI_LOW, RSI_HIGH);
}

export function stratVwapr(ctx: StratCtx): Signal[] {
  const { vwap: w, vals: c } = ctx;
  const out: Signal[] = [];
  for (let i = 1; i < c.length; i++) {
    if (w[i - 1] !== w[i - 1] || w[i] !== w[i]) continue;
    if (c[i - 1]! <= w[i - 1]! && c[i]! > w[i]!) out.push({ i, s: BUY });
    else if (c[i - 1]! >= w[i - 1]! && c[i]! < w[i]!) out.push({ i, s: SELL });
  }
  return out;
}

export function stratBbr(ctx: StratCtx): Signal[] {
  const { up, low } = ctx.bb;
  const c = ctx.vals;
  const out: Signal[] = [];
  for (let i = 1; i < c.length; i++) {
    if (up[i - 1] !== up[i - 1] || up[i] !== up[i] || low[i - 1] !== low[i - 1] || low[i] !== low[i]) continue;
    if (c[i - 1]! <= low[i - 1]! && c[i]! > low[i]!) out.push({ i, s: BUY });
    else if (c[i - 1]! >= up[i - 1]! && c[i]! < up[i]!) out.push({ i, s: SELL });
  }
  return out;
}

const SRSI_LOW = 20;
const SRSI_HIGH = 80;

export function stratSrsi(ctx: StratCtx): Signal[] {
  // The context's RSI is the RSI 14 the Stochastic RSI starts from.
  return levelReversals(stochRsiFromRsi(ctx.rsi, 14, 3), SRSI_LOW, SRSI_HIGH);
}

const PIVOT_TOLERANCE = 0.0012;

interface PivotLevels {
  s1: number;
  r1: number;
  /** How near S1 (R1) a low (high) must reach. */
  s1Reach: number;
  r1Reach: number;
}

/** Classic floor levels from the bars of day d − 1 that end right before bar i, if any. */
function previousDayLevels(ctx: StratCtx, days: Float64Array, i: number, d: number): PivotLevels | null {
  const { highs, lows, vals } = ctx;
  let j = i - 1;
  if (j < 0 || days[j] !== d - 1) return null;
  const c = vals[j]!;
  let h = -Infinity;
  let l = Infinity;
  for (; j >= 0 && days[j] === d - 1; j--) {
    if (highs[j]! > h) h = highs[j]!;
    if (lows[j]! < l) l = lows[j]!;
  }
  const p = (h + l + c) / 3;
  const s1 = 2 * p - h;
  const r1 = 2 * p - l;
  return { s1, r1, s1Reach: s1 + Math.abs(s1) * PIVOT_TOLERANCE, r1Reach: r1 - Math.abs(r1) * PIVOT_TOLERANCE };
}

export function stratPivot(ctx: StratCtx, card: StratCard): Signal[] {
  const { opens, highs, lows, vals: c } = ctx;
  const start = barsPerDay(card.tf);
  const out: Signal[] = [];
  if (start >= c.length) return out;
  const days = ctxDays(ctx);
  let day = NaN;
  let levels: PivotLevels | null = null;
  for (let i = start; i < c.length; i++) {
    const d = days[i]!;
    if (d !== day) {
      day = d;
      levels = null;
    }
    // Tried on every bar of a day without levels; only its first bar can find day d − 1 behind it.
    if (!levels) levels = previousDayLevels(ctx, days, i, d);
    if (!levels) continue;
    if (lows[i]! <= levels.s1Reach && c[i]! > levels.s1 && c[i]! > opens[i]!) out.push({ i, s: BUY });
    if (highs[i]! >= levels.r1Reach && c[i]! < levels.r1 && c[i]! < opens[i]!) out.push({ i, s: SELL });
  }
  return out;
}

const FIB_WINDOW = 120;
const FIB_DEEP = 0.618;
const FIB_SHALLOW = 0.382;

export function stratFib(ctx: StratCtx): Signal[] {
  const { hi: hiTables, lo: loTables } = ctxDoubling(ctx);
  const { level, back } = windowLookup(FIB_WINDOW);
  const hiTable = hiTables[level]!;
  const loTable = loTables[level]!;
  const c = ctx.vals;
  const out: Signal[] = [];
  // Locals: an unminified bundle reloads module constants on every use in the loop.
  const deep = FIB_DEEP;
  const shallow = FIB_SHALLOW;
  for (let i = FIB_WINDOW; i < c.length; i++) {
    const h = maxAt(hiTable, i, back);
    const l = minAt(loTable, i, back);
    if (!(h > l)) continue;
    const r = h - l;
    const l618 = h - deep * r;
    const l382 = h - shallow * r;
    if (c[i - 1]! <= l618 && c[i]! > l618) out.push({ i, s: BUY });
    else if (c[i - 1]! >= l382 && c[i]! < l382) out.push({ i, s: SELL });
  }
  return out;
}
