/** Trend-following rules: EMA and MACD crosses, ADX, Ichimoku, Supertrend, Heikin-Ashi, pullback. */

import { atrValsArr, crossDn, crossUp } from '../../indicators';
import type { StratCtx } from '../context';
import { ctxMacd } from '../shared-series';
import { BUY, SELL, type Signal } from '../signals';
import { ctxDoubling, windowMidpoints } from '../doubling-extremes';

const ADX_PERIOD = 14;
const ADX_STRONG = 25;

export function stratEma(ctx: StratCtx): Signal[] {
  const out: Signal[] = [];
  for (let i = 1; i < ctx.bars.length; i++) {
    if (crossUp(ctx.ema9, ctx.ema21, i)) out.push({ i, s: BUY });
    else if (crossDn(ctx.ema9, ctx.ema21, i)) out.push({ i, s: SELL });
  }
  return out;
}

export function stratMacd(ctx: StratCtx): Signal[] {
  const { macd, signal } = ctxMacd(ctx);
  const out: Signal[] = [];
  for (let i = 1; i < ctx.bars.length; i++) {
    if (crossUp(macd, signal, i)) out.push({ i, s: BUY });
    else if (crossDn(macd, signal, i)) out.push({ i, s: SELL });
  }
  return out;
}

/**
 * ADX(14) with ±DI as `adxArrs` computes them (same arithmetic, same order), read from the
 * context's columns and tested bar by bar instead of kept as three series.
 */
export function stratAdx(ctx: StratCtx): Signal[] {
  const { highs: h, lows: l, vals: c, ema20: e } = ctx;
  const n = c.length;
  const p = ADX_PERIOD;
  const out: Signal[] = [];
  let sTr = 0, sP = 0, sN = 0, dxCount = 0, dxSum = 0;
  let last = NaN; // ADX of the previous bar, NaN when it had none
  for (let i = 0; i < n; i++) {
    let tr = 0, pdm = 0, ndm = 0;
    if (i > 0) {
      const up = h[i]! - h[i - 1]!;
      const dn = l[i - 1]! - l[i]!;
      pdm = up > dn && up > 0 ? up : 0;
      ndm = dn > up && dn > 0 ? dn : 0;
      const pc = c[i - 1]!;
      tr = Math.max(h[i]! - l[i]!, Math.abs(h[i]! - pc), Math.abs(l[i]! - pc));
    }
    if (i < p) {
      sTr += tr;
      sP += pdm;
      sN += ndm;
      if (i < p - 1) continue;
    } else {
      sTr = sTr - sTr / p + tr;
      sP = sP - sP / p + pdm;
      sN = sN - sN / p + ndm;
    }
    let dx = NaN, pv = NaN, mv = NaN;
    if (sTr === sTr && sTr !== 0) {
      pv = (100 * sP) / sTr;
      mv = (100 * sN) / sTr;
      if (pv + mv > 0) dx = (100 * Math.abs(pv - mv)) / (pv + mv);
    }
    let adx = NaN;
    if (dx === dx) {
      if (dxCount < p) {
        dxSum += dx;
        if (++dxCount === p) adx = dxSum / p;
      } else if (last === last) adx = (last * (p - 1) + dx) / p;
    }
    last = adx;
    if (i < 1 || !(adx > ADX_STRONG) || e[i] !== e[i]) continue;
    if (pv > mv && c[i - 1]! <= e[i - 1]! && c[i]! > e[i]!) out.push({ i, s: BUY });
    else if (mv > pv && c[i - 1]! >= e[i - 1]! && c[i]! < e[i]!) out.push({ i, s: SELL });
  }
  return out;
}

const TENKAN = 9;
const KIJUN = 26;
const SPAN_B = 52;
const CLOUD_SHIFT = 26;

export function stratIchi(ctx: StratCtx): Signal[] {
  const c = ctx.vals;
  const table = ctxDoubling(ctx);
  const tenkan = windowMidpoints(table, TENKAN);
  const kijun = windowMidpoints(table, KIJUN);
  const spanB = windowMidpoints(table, SPAN_B);
  const out: Signal[] = [];
  for (let i = CLOUD_SHIFT + 1; i < c.length; i++) {
    const j = i - CLOUD_SHIFT;
    const a = (tenkan[j]! + kijun[j]!) / 2;
    const b = spanB[j]!;
    if (a !== a || b !== b) continue;
    const top = Math.max(a, b);
    const bottom = Math.min(a, b);
    if (c[i - 1]! <= top && c[i]! > top && tenkan[i]! > kijun[i]!) out.push({ i, s: BUY });
    else if (c[i - 1]! >= bottom && c[i]! < bottom && tenkan[i]! < kijun[i]!) out.push({ i, s: SELL });
  }
  return out;
}

const SUPERTREND_ATR = 10;
const SUPERTREND_FACTOR = 3;

export function stratAtr(ctx: StratCtx): Signal[] {
  const atr = atrValsArr(ctx.bars, SUPERTREND_ATR);
  const { highs, lows, vals: c } = ctx;
  const out: Signal[] = [];
  let trend = 0;
  // Bands of the previous bar; NaN when that bar had none.
  let prevLower = NaN;
  let prevUpper = NaN;
  for (let i = 0; i < c.length; i++) {
    const a = atr[i]!;
    if (a !== a) {
      prevLower = prevUpper = NaN;
      continue;
    }
    const mid = (highs[i]! + lows[i]!) / 2;
    let lower = mid - SUPERTREND_FACTOR * a;
    let upper = mid + SUPERTREND_FACTOR * a;
    if (i > 0 && prevLower === prevLower && c[i - 1]! > prevLower) lower = Math.max(lower, prevLower);
    if (i > 0 && prevUpper === prevUpper && c[i - 1]! < prevUpper) upper = Math.min(upper, prevUpper);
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

/** Whether each Heikin-Ashi candle closes above its open, by the arithmetic of `haBarsArr`. */
function haGreen(ctx: StratCtx): Uint8Array {
  const { opens: o, highs: h, lows: l, vals: c } = ctx;
  const n = c.length;
  const green = new Uint8Array(n);
  let open = 0;
  let close = 0;
  for (let i = 0; i < n; i++) {
    open = i === 0 ? (o[0]! + c[0]!) / 2 : (open + close) / 2;
    close = (o[i]! + h[i]! + l[i]! + c[i]!) / 4;
    green[i] = close > open ? 1 : 0;
  }
  return green;
}

export function stratHa(ctx: StratCtx): Signal[] {
  const green = haGreen(ctx);
  const out: Signal[] = [];
  for (let i = 2; i < green.length; i++) {
    if (green[i] && !green[i - 1] && !green[i - 2]) out.push({ i, s: BUY });
    else if (!green[i] && green[i - 1] && green[i - 2]) out.push({ i, s: SELL });
  }
  return out;
}

const PULL_SLOPE_BARS = 5;

export function stratPull(ctx: StratCtx): Signal[] {
  const { ema20: e20, ema50: e50, vals: c, highs, lows } = ctx;
  const out: Signal[] = [];
  for (let i = PULL_SLOPE_BARS + 1; i < c.length; i++) {
    const e = e20[i]!;
    const slow = e50[i]!;
    const slowBefore = e50[i - PULL_SLOPE_BARS]!;
    if (e !== e || slow !== slow || slowBefore !== slowBefore) continue;
    if (slow > slowBefore && lows[i]! <= e * 1.001 && c[i]! > e && c[i - 1]! <= e20[i - 1]! * 1.002) {
      out.push({ i, s: BUY });
    } else if (slow < slowBefore && highs[i]! >= e * 0.999 && c[i]! < e && c[i - 1]! >= e20[i - 1]! * 0.998) {
      out.push({ i, s: SELL });
    }
  }
  return out;
}
