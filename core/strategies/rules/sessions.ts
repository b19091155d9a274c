/**
 * Day grid of the pivot and opening-range rules. Both count only three bar lengths: 180 s on
 * 3m, 3600 s on 1h and 900 s on every other timeframe, whatever its real length; the rules
 * were tuned on those and their windows are part of their definition.
 */

import { f64 } from '../../indicators';
import type { StratCtx } from '../context';

const DAY_SEC = 86400;
const BAR_SEC_3M = 180;
const BAR_SEC_1H = 3600;
const BAR_SEC_OTHER = 900;

export function sessionBarSec(tf: string): number {
  if (tf === '3m') return BAR_SEC_3M;
  if (tf === '1h') return BAR_SEC_1H;
  return BAR_SEC_OTHER;
}

/** Bar times are local chart seconds, so days run from the phone's local midnight. */
export function dayOf(time: number): number {
  return Math.floor(time / DAY_SEC);
}

/** `dayOf` of every bar's time, made once per context for the day-based rules. */
export function ctxDays(ctx: StratCtx): Float64Array {
  return ctx.shared('days', () => {
    const { bars } = ctx;
    const out = f64(bars.length);
    for (let i = 0; i < bars.length; i++) out[i] = dayOf(bars[i]!.time);
    return out;
  });
}

const MIN_BARS_PER_DAY = 10;

export function barsPerDay(tf: string): number {
  return Math.max(MIN_BARS_PER_DAY, Math.round(DAY_SEC / sessionBarSec(tf)));
}

const OPENING_RANGE_SEC = 1800;

/** Math.round rounds 0.5 up, as the range length wants (1 bar on 1h). */
export function openingRangeBars(tf: string): number {
  return Math.max(1, Math.round(OPENING_RANGE_SEC / sessionBarSec(tf)));
}
