/** Series that several rules (or the pane and a rule) read, made once per context. */

import { macdAligned, type MacdAligned } from '../indicators';
import { ctxDoubling, extremeBefore } from './doubling-extremes';
import type { StratCtx } from './context';
import { BUY, SELL, type Signal } from './signals';

export const CHANNEL_BARS = 20;
export const SWING_LOOKBACK = 3;

export function ctxMacd(ctx: StratCtx): MacdAligned {
  return ctx.shared('macd', () => macdAligned(ctx.vals));
}

/** HH(20 before i) for every i. */
export function ctxHighBefore20(ctx: StratCtx): Float64Array {
  return ctx.shared('hh20', () => extremeBefore(ctxDoubling(ctx), true, CHANNEL_BARS));
}

/** LL(20 before i) for every i. */
export function ctxLowBefore20(ctx: StratCtx): Float64Array {
  return ctx.shared('ll20', () => extremeBefore(ctxDoubling(ctx), false, CHANNEL_BARS));
}

/**
 * Buy where `fast` crosses above `slow`, else Sell where it crosses below, at every index.
 * `crossUp` / `crossDn` written out (the engine did not inline the calls in this loop); NaN
 * compares false, so a missing value never crosses.
 */
export function crossSignals(fast: Float64Array, slow: Float64Array, n: number): Signal[] {
  const out: Signal[] = [];
  for (let i = 1; i < n; i++) {
    const f0 = fast[i - 1]!;
    const s0 = slow[i - 1]!;
    const f1 = fast[i]!;
    const s1 = slow[i]!;
    if (f0 <= s0 && f1 > s1) out.push({ i, s: BUY });
    else if (f0 >= s0 && f1 < s1) out.push({ i, s: SELL });
  }
  return out;
}

/** EMA 9 / 21 crosses. Shared by the EMA and multi-timeframe rules; read only. */
export function ctxEmaCrosses(ctx: StratCtx): readonly Signal[] {
  return ctx.shared('ema9x21', () => crossSignals(ctx.ema9, ctx.ema21, ctx.bars.length));
}
