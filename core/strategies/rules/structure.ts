/**
 * Market-structure rules on swing points (lb 3): break of structure and change of character.
 * A swing at index k is taken in from bar k + 3 on, when it is first known.
 */

import type { SwingPoint } from '../../indicators';
import type { StratCtx } from '../context';
import { ctxSwings, SWING_LOOKBACK } from '../shared-series';
import { BUY, SELL, type Signal } from '../signals';

interface StructurePoint extends SwingPoint {
  high: boolean;
}

/** Highs and lows in one list by index; at equal index the high comes first. */
function mergedSwings(ctx: StratCtx): StructurePoint[] {
  return ctx.shared('swingsMerged', () => {
    const { highs, lows } = ctxSwings(ctx);
    const out: StructurePoint[] = [];
    let a = 0;
    let b = 0;
    while (a < highs.length || b < lows.length) {
      const h = highs[a];
      const l = lows[b];
      if (h && (!l || h.index <= l.index)) {
        out.push({ index: h.index, price: h.price, high: true });
        a++;
      } else if (l) {
        out.push({ index: l.index, price: l.price, high: false });
        b++;
      }
    }
    return out;
  });
}

export function stratBos(ctx: StratCtx): Signal[] {
  const points = mergedSwings(ctx);
  const c = ctx.vals;
  const out: Signal[] = [];
  let next = 0;
  let lastHigh = NaN;
  let lastLow = NaN;
  let buyArmed = false;
  let sellArmed = false;
  for (let i = 0; i < c.length; i++) {
    for (; next < points.length && points[next]!.index + SWING_LOOKBACK <= i; next++) {
      const p = points[next]!;
      if (p.high) {
        lastHigh = p.price;
        buyArmed = true;
      } else {
        lastLow = p.price;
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

function takeIn(st: ChochState, p: StructurePoint): void {
  if (p.high) {
    st.prevHigh = st.lastHigh;
    st.lastHigh = p.price;
  } else {
    st.prevLow = st.lastLow;
    st.lastLow = p.price;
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
  const points = mergedSwings(ctx);
  const c = ctx.vals;
  const out: Signal[] = [];
  const st: ChochState = { lastHigh: NaN, prevHigh: NaN, lastLow: NaN, prevLow: NaN, trend: 0, given: false };
  let next = 0;
  for (let i = 0; i < c.length; i++) {
    for (; next < points.length && points[next]!.index + SWING_LOOKBACK <= i; next++) takeIn(st, points[next]!);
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
