/** Candle-pattern and level rules: engulfing / pin bars, support-resistance retests, liquidity sweeps. */

import type { StratCtx } from '../context';
import { ctxDoubling, maxAt, minAt, windowLookup } from '../doubling-extremes';
import { CHANNEL_BARS, ctxHighBefore20, ctxLowBefore20 } from '../shared-series';
import { BUY, SELL, type Signal } from '../signals';

const PA_LOOKBACK = 5;
const FLAT_RANGE = 1e-9;
const PIN_WICK_BODIES = 2;
const PIN_BULL_CLOSE = 0.66;
const PIN_BEAR_CLOSE = 0.34;

/** Bullish engulfing or bullish pin bar at bar i. */
function bullishAt(o: Float64Array, h: Float64Array, l: Float64Array, c: Float64Array, i: number): boolean {
  const po = o[i - 1]!;
  const pc = c[i - 1]!;
  const open = o[i]!;
  const close = c[i]!;
  if (pc < po && close > open && close >= po && open <= pc) return true;
  const range = h[i]! - l[i]! || FLAT_RANGE;
  return Math.min(open, close) - l[i]! > PIN_WICK_BODIES * Math.abs(close - open) && close > l[i]! + PIN_BULL_CLOSE * range;
}

/** Bearish engulfing or bearish pin bar at bar i. */
function bearishAt(o: Float64Array, h: Float64Array, l: Float64Array, c: Float64Array, i: number): boolean {
  const po = o[i - 1]!;
  const pc = c[i - 1]!;
  const open = o[i]!;
  const close = c[i]!;
  if (pc > po && close < open && close <= po && open >= pc) return true;
  const range = h[i]! - l[i]! || FLAT_RANGE;
  return h[i]! - Math.max(open, close) > PIN_WICK_BODIES * Math.abs(close - open) && close < l[i]! + PIN_BEAR_CLOSE * range;
}

export function stratPa(ctx: StratCtx): Signal[] {
  const { opens: o, highs: h, lows: l, vals: c } = ctx;
  const out: Signal[] = [];
  const back = PA_LOOKBACK; // a local: an unminified bundle reloads module constants on every use
  // Buy needs a close below the one 5 bars back, Sell one above: only that side's patterns count.
  for (let i = back; i < c.length; i++) {
    const close = c[i]!;
    const before = c[i - back]!;
    if (close < before) {
      if (bullishAt(o, h, l, c, i)) out.push({ i, s: BUY });
    } else if (close > before && bearishAt(o, h, l, c, i)) out.push({ i, s: SELL });
  }
  return out;
}

const SR_START = 55;
const SR_WINDOW = 50;
/** The level window is the 50 bars ending at bar i − 4. */
const SR_WINDOW_END_BACK = 4;
const SR_BREAK_BARS = 10;
const SR_TOLERANCE = 0.0012;

/** Whether a close of the `bars` bars before i is above `level` (their highest close is). */
function closedAbove(c: Float64Array, i: number, bars: number, level: number): boolean {
  for (let j = i - bars; j < i; j++) if (c[j]! > level) return true;
  return false;
}

function closedBelow(c: Float64Array, i: number, bars: number, level: number): boolean {
  for (let j = i - bars; j < i; j++) if (c[j]! < level) return true;
  return false;
}

export function stratSr(ctx: StratCtx): Signal[] {
  const { highs: h, lows: l, vals: c } = ctx;
  const { hi, lo } = ctxDoubling(ctx);
  const { level, back } = windowLookup(SR_WINDOW);
  const hiTable = hi[level]!;
  const loTable = lo[level]!;
  const out: Signal[] = [];
  // Locals: an unminified bundle reloads module constants on every use in the loop.
  const endBack = SR_WINDOW_END_BACK;
  const tolerance = SR_TOLERANCE;
  // The cheap tests first: a close beyond the level is rare, the break scan runs only then.
  for (let i = SR_START; i < c.length; i++) {
    const r = maxAt(hiTable, i - endBack, back);
    const s = minAt(loTable, i - endBack, back);
    const close = c[i]!;
    if (close > r && Math.abs(l[i]! - r) <= r * tolerance && closedAbove(c, i, SR_BREAK_BARS, r)) out.push({ i, s: BUY });
    if (close < s && Math.abs(h[i]! - s) <= s * tolerance && closedBelow(c, i, SR_BREAK_BARS, s)) out.push({ i, s: SELL });
  }
  return out;
}

export function stratLiq(ctx: StratCtx): Signal[] {
  const ph = ctxHighBefore20(ctx);
  const pl = ctxLowBefore20(ctx);
  const { highs: h, lows: l, vals: c } = ctx;
  const out: Signal[] = [];
  for (let i = CHANNEL_BARS + 1; i < c.length; i++) {
    if (l[i]! < pl[i]! && c[i]! > pl[i]!) out.push({ i, s: BUY });
    else if (h[i]! > ph[i]! && c[i]! < ph[i]!) out.push({ i, s: SELL });
  }
  return out;
}
