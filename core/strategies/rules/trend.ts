/** Trend-following rules: EMA and MACD crosses, ADX, Ichimoku, Supertrend, Heikin-Ashi, pullback. */

import { adxColumns } from '../../indicators';
import type { StratCtx } from '../context';
import { crossSignals, ctxEmaCrosses, ctxMacd } from '../shared-series';
import { BUY, SELL, type Signal } from '../signals';
import { ctxDoubling, midpointAt, windowLookup } from '../doubling-extremes';

const ADX_PERIOD = 14;
const ADX_STRONG = 25;

export function stratEma(ctx: StratCtx): Signal[] {
  // A copy: the shared list is also the multi-timeframe rule's.
  return ctxEmaCrosses(ctx).slice();
}

export function stratMacd(ctx: StratCtx): Signal[] {
  const { macd, signal } = ctxMacd(ctx);
  return crossSignals(macd, signal, ctx.bars.length);
}

/** Buy on a close crossing above EMA 20 while ADX(14) is strong and +DI leads; Sell mirrored. */
export function stratAdx(ctx: StratCtx): Signal[] {
  const { highs, lows, vals: c, ema20: e } = ctx;
  const { adx, pdi, ndi } = adxColumns(highs, lows, c, ADX_PERIOD);
  const out: Signal[] = [];
  const strong = ADX_STRONG; // a local: an unminified bundle reloads module constants on every use
  for (let i = 1; i < c.length; i++) {
    if (!(adx[i]! > strong) || e[i] !== e[i]) continue;
    const pv = pdi[i]!;
    const mv = ndi[i]!;
    if (pv > mv && c[i - 1]! <= e[i - 1]! && c[i]! > e[i]!) out.push({ i, s: BUY });
    else if (mv > pv && c[i - 1]! >= e[i - 1]! && c[i]! < e[i]!) out.push({ i, s: SELL });
  }
  return out;
}

const TENKAN = 9;
const KIJUN = 26;
const SPAN_B = 52;
const CLOUD_SHIFT = 26;

/** The first bar with a cloud: Span B needs 52 bars, 26 bars before it. */
const ICHI_START = SPAN_B - 1 + CLOUD_SHIFT;

export function stratIchi(ctx: StratCtx): Signal[] {
  const c = ctx.vals;
  const { hi, lo } = ctxDoubling(ctx);
  const ten = windowLookup(TENKAN);
  const kij = windowLookup(KIJUN);
  const spb = windowLookup(SPAN_B);
  const tenHi = hi[ten.level]!;
  const tenLo = lo[ten.level]!;
  const kijHi = hi[kij.level]!;
  const kijLo = lo[kij.level]!;
  const spanHi = hi[spb.level]!;
  const spanLo = lo[spb.level]!;
  const out: Signal[] = [];
  // Lines read straight from the tables; Tenkan over Kijun at i only once a close crossed the cloud.
  const shift = CLOUD_SHIFT; // a local: an unminified bundle reloads module constants on every use
  for (let i = ICHI_START; i < c.length; i++) {
    const j = i - shift;
    const a = (midpointAt(tenHi, tenLo, j, ten.back) + midpointAt(kijHi, kijLo, j, kij.back)) / 2;
    const b = midpointAt(spanHi, spanLo, j, spb.back);
    if (a !== a || b !== b) continue;
    const top = Math.max(a, b);
    const bottom = Math.min(a, b);
    const prev = c[i - 1]!;
    const close = c[i]!;
    // A close above the top is never below the bottom, so at most one side can fire.
    if (prev <= top && close > top) {
      if (midpointAt(tenHi, tenLo, i, ten.back) > midpointAt(kijHi, kijLo, i, kij.back)) out.push({ i, s: BUY });
    } else if (prev >= bottom && close < bottom) {
      if (midpointAt(tenHi, tenLo, i, ten.back) < midpointAt(kijHi, kijLo, i, kij.back)) out.push({ i, s: SELL });
    }
  }
  return out;
}

const SUPERTREND_ATR = 10;
const SUPERTREND_FACTOR = 3;
/** Wilder smoothing keeps (period − 1) / period of the last ATR. */
const SUPERTREND_KEEP = SUPERTREND_ATR - 1;

/** True range of bar i from the columns, with the arithmetic of `trueRange` on the bars. */
function trueRangeAt(h: Float64Array, l: Float64Array, c: Float64Array, i: number): number {
  const range = h[i]! - l[i]!;
  if (i === 0) return range;
  const pc = c[i - 1]!;
  return Math.max(range, Math.abs(h[i]! - pc), Math.abs(l[i]! - pc));
}

/** Supertrend flips; the ATR 10 (as `atrValsArr`) is computed along, from the context's columns. */
export function stratAtr(ctx: StratCtx): Signal[] {
  const { highs, lows, vals: c } = ctx;
  const n = c.length;
  const out: Signal[] = [];
  // Locals: an unminified bundle reloads module constants on every use in the loop.
  const period = SUPERTREND_ATR;
  const keep = SUPERTREND_KEEP;
  const factor = SUPERTREND_FACTOR;
  if (n < period) return out;
  let sum = 0;
  for (let i = 0; i < period; i++) sum += trueRangeAt(highs, lows, c, i);
  let a = sum / period;
  let trend = 0;
  // Bands of the previous bar; NaN when that bar had none (no ATR yet, or a NaN one).
  let prevLower = NaN;
  let prevUpper = NaN;
  for (let i = period - 1; i < n; i++) {
    if (i >= period) a = (a * keep + trueRangeAt(highs, lows, c, i)) / period;
    if (a !== a) {
      prevLower = prevUpper = NaN;
      continue;
    }
    const mid = (highs[i]! + lows[i]!) / 2;
    let lower = mid - factor * a;
    let upper = mid + factor * a;
    if (prevLower === prevLower && c[i - 1]! > prevLower) lower = Math.max(lower, prevLower);
    if (prevUpper === prevUpper && c[i - 1]! < prevUpper) upper = Math.min(upper, prevUpper);
    prevLower = lower;
    prevUpper = upper;
    const close = c[i]!;
    let next = trend;
    if (trend <= 0 && close > upper) next = 1;
    else if (trend >= 0 && close < lower) next = -1;
    if (next !== trend && trend !== 0) out.push({ i, s: next > 0 ? BUY : SELL });
    if (next !== 0) trend = next;
    else trend = close > lower ? 1 : close < upper ? -1 : 0;
  }
  return out;
}

/** A flip of the Heikin-Ashi colour after two candles of the other; candles by the arithmetic of `haBarsArr`. */
export function stratHa(ctx: StratCtx): Signal[] {
  const { opens: o, highs: h, lows: l, vals: c } = ctx;
  const out: Signal[] = [];
  if (c.length === 0) return out;
  let open = (o[0]! + c[0]!) / 2;
  let close = (o[0]! + h[0]! + l[0]! + c[0]!) / 4;
  // Green (close above open) two candles back and one back.
  let before = false;
  let prev = close > open;
  for (let i = 1; i < c.length; i++) {
    open = (open + close) / 2;
    close = (o[i]! + h[i]! + l[i]! + c[i]!) / 4;
    const green = close > open;
    if (i >= 2) {
      if (green && !prev && !before) out.push({ i, s: BUY });
      else if (!green && prev && before) out.push({ i, s: SELL });
    }
    before = prev;
    prev = green;
  }
  return out;
}

const PULL_SLOPE_BARS = 5;

export function stratPull(ctx: StratCtx): Signal[] {
  const { ema20: e20, ema50: e50, vals: c, highs, lows } = ctx;
  const out: Signal[] = [];
  const slope = PULL_SLOPE_BARS; // a local: an unminified bundle reloads module constants on every use
  for (let i = slope + 1; i < c.length; i++) {
    const e = e20[i]!;
    const slow = e50[i]!;
    const slowBefore = e50[i - slope]!;
    if (e !== e || slow !== slow || slowBefore !== slowBefore) continue;
    if (slow > slowBefore && lows[i]! <= e * 1.001 && c[i]! > e && c[i - 1]! <= e20[i - 1]! * 1.002) {
      out.push({ i, s: BUY });
    } else if (slow < slowBefore && highs[i]! >= e * 0.999 && c[i]! < e && c[i - 1]! >= e20[i - 1]! * 0.998) {
      out.push({ i, s: SELL });
    }
  }
  return out;
}
