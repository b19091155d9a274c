/**
 * Zone rules: order blocks, fair value gaps, supply and demand. Each lists the zones of its
 * run; zone-book.ts finds the bar each zone fires at.
 */

import type { StratCtx } from '../context';
import { ctxDoubling, maxAt, minAt, windowLookup } from '../doubling-extremes';
import type { Signal } from '../signals';
import { barBlocks } from './zone-blocks';
import { addZone, gapSignals, retestSignals, zoneList, type ZoneBars } from './zone-book';

const BASE_BARS = 10;

/** Where the 10-bar base extremes are read: the context's doubling tables, read only where a rule needs them. */
interface BaseTables {
  hi: Float64Array;
  lo: Float64Array;
  back: number;
}

function baseTables(ctx: StratCtx): BaseTables {
  const t = ctxDoubling(ctx);
  const { level, back } = windowLookup(BASE_BARS);
  return { hi: t.hi[level]!, lo: t.lo[level]!, back };
}

/** The context's bars as the zone tests read them, with run extremes shared by the three rules; `gate` as in ZoneBars. */
function zoneBars(ctx: StratCtx, gate: Float64Array | null): ZoneBars {
  const blocks = ctx.shared('zoneBlocks', () => barBlocks(ctx.highs, ctx.lows, ctx.vals));
  return { opens: ctx.opens, highs: ctx.highs, lows: ctx.lows, closes: ctx.vals, gate, blocks };
}

const OB_START = 12;
const OB_MOVE_ATR = 1.2;

export function stratOb(ctx: StratCtx): Signal[] {
  const { opens: o, vals: c, atr } = ctx;
  const { hi, lo, back } = baseTables(ctx);
  const zones = zoneList(c.length);
  for (let i = OB_START; i < c.length; i++) {
    const a = atr[i]!;
    if (a !== a) continue;
    const po = o[i - 1]!;
    const pc = c[i - 1]!;
    // Bars i − 11 … i − 2: the 10 bars before bar i − 1.
    if (pc < po && c[i]! > maxAt(hi, i - 2, back) && c[i]! - o[i]! > OB_MOVE_ATR * a) {
      addZone(zones, true, po, pc, i);
    }
    if (pc > po && c[i]! < minAt(lo, i - 2, back) && o[i]! - c[i]! > OB_MOVE_ATR * a) {
      addZone(zones, false, pc, po, i);
    }
  }
  // A retest brings the low back to the top and closes above it (sell zones mirrored).
  return retestSignals(zones, zoneBars(ctx, atr), 1);
}

export function stratFvg(ctx: StratCtx): Signal[] {
  const { highs: h, lows: l, vals: c } = ctx;
  const zones = zoneList(c.length);
  for (let i = 2; i < c.length; i++) {
    const li = l[i]!;
    const h2 = h[i - 2]!;
    const hi = h[i]!;
    const l2 = l[i - 2]!;
    // A rising gap rules out a falling one unless a bar's low lies above its high, so after a
    // rising gap the second test is all but always false: a branch that predicts well.
    if (li > h2) {
      addZone(zones, true, li, h2, i);
      if (hi < l2) addZone(zones, false, l2, hi, i);
    } else if (hi < l2) addZone(zones, false, l2, hi, i);
  }
  // A gap fires when price trades back into it on a bar that turns away from it.
  return gapSignals(zones, zoneBars(ctx, null), 1);
}

const SD_START = 12;
const SD_MOVE_BARS = 3;
const SD_MOVE_ATR = 2;
const SD_ZONE_ATR = 0.5;

export function stratSd(ctx: StratCtx): Signal[] {
  const { vals: c, atr } = ctx;
  const { hi, lo, back } = baseTables(ctx);
  const zones = zoneList(c.length);
  for (let i = SD_START; i < c.length; i++) {
    const a = atr[i]!;
    if (a !== a) continue;
    const move = c[i]! - c[i - SD_MOVE_BARS]!;
    // Bars i − 12 … i − 3: the 10 bars before bar i − 2.
    if (move > SD_MOVE_ATR * a) {
      const b = minAt(lo, i - 3, back);
      addZone(zones, true, b + SD_ZONE_ATR * a, b, i);
    }
    if (move < -SD_MOVE_ATR * a) {
      const t = maxAt(hi, i - 3, back);
      addZone(zones, false, t, t - SD_ZONE_ATR * a, i);
    }
  }
  return retestSignals(zones, zoneBars(ctx, atr), 2);
}
