/**
 * Market-structure rules on swing points (lb 3): break of structure and change of character.
 * A swing at index k is taken in from bar k + 3 on, when it is first known.
 */

import { mergedSwingPoints, type MergedSwings } from '../../indicators';
import type { StratCtx } from '../context';
import { SWING_LOOKBACK } from '../shared-series';
import { BUY, SELL, type Signal } from '../signals';

/** Swing highs and lows in one list by index, from the context's columns; at equal index the high comes first. */
function mergedSwings(ctx: StratCtx): MergedSwings {
  return ctx.shared('swingsMerged', () => mergedSwingPoints(ctx.highs, ctx.lows, SWING_LOOKBACK));
}

export function stratBos(ctx: StratCtx): Signal[] {
  const { index, price, high } = mergedSwings(ctx);
  const c = ctx.vals;
  const out: Signal[] = [];
  let next = 0;
  let lastHigh = NaN;
  let lastLow = NaN;
  let buyArmed = false;
  let sellArmed = false;
  for (let i = 0; i < c.length; i++) {
    for (; next < index.length && index[next]! + SWING_LOOKBACK <= i; next++) {
      if (high[next]) {
        lastHigh = price[next]!;
        buyArmed = true;
      } else {
        lastLow = price[next]!;
        sellArmed = true;
      }
    }
    if (buyArmed && c[i]! > lastHigh) {
      out.push({ i, s: BUY });
      buyArmed = false;
    }
    if (sellArmed && c[i]! < lastLow) {
      out.push({ i, s: SELL });
      sellArmed = false;
    }
  }
  return out;
}

interface ChochState {
  lastHigh: number;
  prevHigh: number;
  lastLow: number;
  prevLow: number;
  trend: number;
  given: boolean;
}

function takeIn(st: ChochState, high: boolean, price: number): void {
  if (high) {
    st.prevHigh = st.lastHigh;
    st.lastHigh = price;
  } else {
    st.prevLow = st.lastLow;
    st.lastLow = price;
  }
  // NaN marks a level not yet known; every comparison with it is false.
  let structure = st.trend;
  if (st.lastHigh > st.prevHigh && st.lastLow > st.prevLow) structure = 1;
  else if (st.lastHigh < st.prevHigh && st.lastLow < st.prevLow) structure = -1;
  if (structure !== st.trend) {
    st.trend = structure;
    st.given = false;
  }
}

export function stratChoch(ctx: StratCtx): Signal[] {
  const { index, price, high } = mergedSwings(ctx);
  const c = ctx.vals;
  const out: Signal[] = [];
  const st: ChochState = { lastHigh: NaN, prevHigh: NaN, lastLow: NaN, prevLow: NaN, trend: 0, given: false };
  let next = 0;
  for (let i = 0; i < c.length; i++) {
    for (; next < index.length && index[next]! + SWING_LOOKBACK <= i; next++) takeIn(st, high[next]!, price[next]!);
    if (st.trend === 1 && !st.given && c[i]! < st.lastLow) {
      out.push({ i, s: SELL });
      st.given = true;
      st.trend = -1;
    } else if (st.trend === -1 && !st.given && c[i]! > st.lastHigh) {
      out.push({ i, s: BUY });
      st.given = true;
      st.trend = 1;
    }
  }
  return out;
}
