/** Series that several rules (or the pane and a rule) read, made once per context. */

import { macdAligned, swingPoints, type MacdAligned, type Swings } from '../indicators';
import { ctxDoubling, extremeBefore } from './doubling-extremes';
import type { StratCtx } from './context';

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

export function ctxSwings(ctx: StratCtx): Swings {
  return ctx.shared('swings3', () => swingPoints(ctx.bars, SWING_LOOKBACK));
}
