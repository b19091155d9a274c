/** Breakout rules: Donchian channel, breakouts on volume, opening range. */

import type { StratCard, StratCtx } from '../context';
import { CHANNEL_BARS, ctxHighBefore20, ctxLowBefore20 } from '../shared-series';
import { BUY, SELL, type Signal } from '../signals';
import { ctxDays, openingRangeBars } from './sessions';

/**
 * First index the channel rules test, one past the channel length, so the earliest bars never
 * signal.
 */
const CHANNEL_START = CHANNEL_BARS + 1;

/**
 * Keeps no state between bars: each close beyond the channel signals again, so a run of such
 * closes gives a run of signals. A close equal to the level gives none, nor does a NaN level.
 */
export function stratDonch(ctx: StratCtx): Signal[] {
  const hh = ctxHighBefore20(ctx);
  const ll = ctxLowBefore20(ctx);
  const c = ctx.vals;
  const out: Signal[] = [];
  for (let i = CHANNEL_START; i < c.length; i++) {
    if (c[i]! > hh[i]!) out.push({ i, s: BUY });
    else if (c[i]! < ll[i]!) out.push({ i, s: SELL });
  }
  return out;
}

/** Channel breakouts on a bar whose volume exceeds `factor` × its 20-bar average. */
function volumeBreakouts(ctx: StratCtx, factor: number): Signal[] {
  const hh = ctxHighBefore20(ctx);
  const ll = ctxLowBefore20(ctx);
  const { vals: c, vols, smaVol20: avg } = ctx;
  const out: Signal[] = [];
  for (let i = CHANNEL_START; i < c.length; i++) {
    const a = avg[i]!;
    // Written as negated tests so that a NaN or zero average skips the bar. With an average of
    // 1000 and factor 1.5, a volume of 1500 is skipped and 1501 passes.
    if (!(a > 0) || !(vols[i]! > factor * a)) continue;
    if (c[i]! > hh[i]!) out.push({ i, s: BUY });
    else if (c[i]! < ll[i]!) out.push({ i, s: SELL });
  }
  return out;
}

const BVOL_FACTOR = 1.5;
const VSPIKE_FACTOR = 2.5;

export function stratBvol(ctx: StratCtx): Signal[] {
  return volumeBreakouts(ctx, BVOL_FACTOR);
}

export function stratVspike(ctx: StratCtx): Signal[] {
  return volumeBreakouts(ctx, VSPIKE_FACTOR);
}

export function stratOrb(ctx: StratCtx, card: StratCard): Signal[] {
  const rangeBars = openingRangeBars(card.tf);
  const { highs, lows, vals: c } = ctx;
  const days = ctxDays(ctx);
  const out: Signal[] = [];
  // NaN differs from every day number, so the first bar always runs the reset below.
  let day = NaN;
  let count = 0;
  let hi = -Infinity;
  let lo = Infinity;
  let buyUsed = false;
  let sellUsed = false;
  for (let i = 0; i < c.length; i++) {
    const d = days[i]!;
    if (d !== day) {
      day = d;
      count = 0;
      hi = -Infinity;
      lo = Infinity;
      buyUsed = sellUsed = false;
    }
    // Bars that build the range never signal: 10 on 3m, 1 on 1h, 2 elsewhere.
    if (count < rangeBars) {
      count++;
      if (highs[i]! > hi) hi = highs[i]!;
      if (lows[i]! < lo) lo = lows[i]!;
      continue;
    }
    // The two flags are separate, so a day gives at most one Buy and one Sell.
    if (!buyUsed && c[i]! > hi) {
      out.push({ i, s: BUY });
      buyUsed = true;
    }
    if (!sellUsed && c[i]! < lo) {
      out.push({ i, s: SELL });
      sellUsed = true;
    }
  }
  return out;
}
