/** Candle-pattern and level rules: engulfing / pin bars, support-resistance retests, liquidity sweeps. */

import { rollMaxArr, rollMinArr } from '../../indicators';
import type { StratCtx } from '../context';
import { ctxDoubling, extremeBefore } from '../doubling-extremes';
import { CHANNEL_BARS, ctxHighBefore20, ctxLowBefore20 } from '../shared-series';
import { BUY, SELL, type Signal } from '../signals';

const PA_LOOKBACK = 5;
const FLAT_RANGE = 1e-9;
const PIN_WICK_BODIES = 2;
const PIN_BULL_CLOSE = 0.66;
const PIN_BEAR_CLOSE = 0.34;

export function stratPa(ctx: StratCtx): Signal[] {
  const { opens: o, highs: h, lows: l, vals: c } = ctx;
  const out: Signal[] = [];
  for (let i = PA_LOOKBACK; i < c.length; i++) {
    const po = o[i - 1]!;
    const pc = c[i - 1]!;
    const open = o[i]!;
    const close = c[i]!;
    const body = Math.abs(close - open);
    const range = h[i]! - l[i]! || FLAT_RANGE;
    const bullEngulf = pc < po && close > open && close >= po && open <= pc;
    const bearEngulf = pc > po && close < open && close <= po && open >= pc;
    const bullPin = Math.min(open, close) - l[i]! > PIN_WICK_BODIES * body && close > l[i]! + PIN_BULL_CLOSE * range;
    const bearPin = h[i]! - Math.max(open, close) > PIN_WICK_BODIES * body && close < l[i]! + PIN_BEAR_CLOSE * range;
    if ((bullEngulf || bullPin) && close < c[i - PA_LOOKBACK]!) out.push({ i, s: BUY });
    else if ((bearEngulf || bearPin) && close > c[i - PA_LOOKBACK]!) out.push({ i, s: SELL });
  }
  return out;
}

const SR_START = 55;
const SR_WINDOW = 50;
/** The level window ends at bar i − 4, so the window for i is `rollMax(…, i − 3, 50)`. */
const SR_WINDOW_END_SHIFT = 3;
const SR_BREAK_BARS = 10;
const SR_TOLERANCE = 0.0012;

export function stratSr(ctx: StratCtx): Signal[] {
  const { highs: h, lows: l, vals: c } = ctx;
  const table = ctxDoubling(ctx);
  const levelHigh = extremeBefore(table, true, SR_WINDOW);
  const levelLow = extremeBefore(table, false, SR_WINDOW);
  const closedHigh = rollMaxArr(c, SR_BREAK_BARS);
  const closedLow = rollMinArr(c, SR_BREAK_BARS);
  const out: Signal[] = [];
  for (let i = SR_START; i < c.length; i++) {
    const r = levelHigh[i - SR_WINDOW_END_SHIFT]!;
    const s = levelLow[i - SR_WINDOW_END_SHIFT]!;
    if (closedHigh[i]! > r && Math.abs(l[i]! - r) <= r * SR_TOLERANCE && c[i]! > r) out.push({ i, s: BUY });
    if (closedLow[i]! < s && Math.abs(h[i]! - s) <= s * SR_TOLERANCE && c[i]! < s) out.push({ i, s: SELL });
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
