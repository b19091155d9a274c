/**
 * Zone rules: order blocks, fair value gaps, supply and demand. Each keeps a list of zones
 * for one run; a zone fires once, and only the 40 newest are kept so the tests stay cheap.
 */

import { f64, rollMaxArr, rollMinArr } from '../../indicators';
import type { StratCtx } from '../context';
import { BUY, SELL, type Signal } from '../signals';

const MAX_ZONES = 40;
const BASE_BARS = 10;
/** Marks a fired zone; its creation bar is not needed once it can never fire again. */
const FIRED = -1;

/**
 * The zones of one run in creation order, as columns; zones before `first` were trimmed.
 * Every bar adds at most two, so 2 · bars + 2 entries always suffice.
 */
interface ZoneBook {
  /** 1 for a buy zone, 0 for a sell zone. Index columns stay integer arrays: reading an
   * index out of a float array sends every access down a slow path. */
  buy: Uint8Array;
  made: Int32Array;
  top: Float64Array;
  bottom: Float64Array;
  count: number;
  first: number;
  /** Zones neither used nor trimmed, in creation order: the only ones a test visits. */
  open: Int32Array;
  openCount: number;
  /**
   * Highest top of the open buy zones and lowest bottom of the open sell zones. A buy zone
   * needs the low at or under its top and a sell zone the high at or over its bottom, so a bar
   * that reaches neither skips the scan; price mostly trades away from its old zones.
   */
  buyReach: number;
  sellReach: number;
}

function zoneBook(bars: number): ZoneBook {
  const cap = 2 * bars + 2;
  return {
    buy: new Uint8Array(cap),
    made: new Int32Array(cap),
    top: f64(cap),
    bottom: f64(cap),
    count: 0,
    first: 0,
    open: new Int32Array(MAX_ZONES + 2),
    openCount: 0,
    buyReach: -Infinity,
    sellReach: Infinity,
  };
}

function addZone(z: ZoneBook, buy: boolean, top: number, bottom: number, made: number): void {
  const k = z.count++;
  z.buy[k] = buy ? 1 : 0;
  z.top[k] = top;
  z.bottom[k] = bottom;
  z.made[k] = made;
  z.open[z.openCount++] = k;
  if (buy) z.buyReach = Math.max(z.buyReach, top);
  else z.sellReach = Math.min(z.sellReach, bottom);
}

/** Whether bar i's range can reach any open zone at all. */
function mayReach(z: ZoneBook, low: number, high: number): boolean {
  return low <= z.buyReach || high >= z.sellReach;
}

/**
 * After a bar's tests: keep only the 40 newest zones, used or not, and drop the zones that
 * fired or fell out from the open list.
 */
function settleZones(z: ZoneBook, fired: boolean): void {
  const trimmed = z.count - z.first > MAX_ZONES;
  if (trimmed) z.first = z.count - MAX_ZONES;
  if (!trimmed && !fired) return;
  let w = 0;
  z.buyReach = -Infinity;
  z.sellReach = Infinity;
  for (let r = 0; r < z.openCount; r++) {
    const k = z.open[r]!;
    if (k < z.first || z.made[k] === FIRED) continue;
    z.open[w++] = k;
    if (z.buy[k]) z.buyReach = Math.max(z.buyReach, z.top[k]!);
    else z.sellReach = Math.min(z.sellReach, z.bottom[k]!);
  }
  z.openCount = w;
}


/** Highest high / lowest low of the 10 bars before each index, shared by the zone rules. */
function base10(ctx: StratCtx): { hh: Float64Array; ll: Float64Array } {
  return ctx.shared('base10', () => ({ hh: rollMaxArr(ctx.highs, BASE_BARS), ll: rollMinArr(ctx.lows, BASE_BARS) }));
}

/**
 * Retest of a zone made before bar `i − fresh`, in the order made: a buy zone fires when the
 * low reaches its top and the close is back above it; a sell zone mirrors that at its bottom.
 */
function testRetests(z: ZoneBook, ctx: StratCtx, i: number, fresh: number, out: Signal[]): void {
  const low = ctx.lows[i]!;
  const high = ctx.highs[i]!;
  const close = ctx.vals[i]!;
  let fired = false;
  if (mayReach(z, low, high)) {
    for (let r = 0; r < z.openCount; r++) {
      const k = z.open[r]!;
      if (z.made[k]! >= i - fresh) continue;
      if (z.buy[k] ? low <= z.top[k]! && close > z.top[k]! : high >= z.bottom[k]! && close < z.bottom[k]!) {
        z.made[k] = FIRED;
        fired = true;
        out.push({ i, s: z.buy[k] ? BUY : SELL });
      }
    }
  }
  settleZones(z, fired);
}

const OB_START = 12;
const OB_MOVE_ATR = 1.2;

export function stratOb(ctx: StratCtx): Signal[] {
  const { opens: o, vals: c, atr } = ctx;
  const { hh, ll } = base10(ctx);
  const zones = zoneBook(c.length);
  const out: Signal[] = [];
  for (let i = OB_START; i < c.length; i++) {
    const a = atr[i]!;
    if (a !== a) continue;
    const po = o[i - 1]!;
    const pc = c[i - 1]!;
    // Bars i − 11 … i − 2: the 10 bars before bar i − 1.
    if (pc < po && c[i]! > hh[i - 1]! && c[i]! - o[i]! > OB_MOVE_ATR * a) {
      addZone(zones, true, po, pc, i);
    }
    if (pc > po && c[i]! < ll[i - 1]! && o[i]! - c[i]! > OB_MOVE_ATR * a) {
      addZone(zones, false, pc, po, i);
    }
    testRetests(zones, ctx, i, 1, out);
  }
  return out;
}

/**
 * A gap made before bar i − 1, in the order made, fires when price trades back into it and
 * the bar turns: a buy gap on a rising bar closing above its bottom, a sell gap mirrored.
 */
function testGaps(z: ZoneBook, ctx: StratCtx, i: number, out: Signal[]): void {
  const low = ctx.lows[i]!;
  const high = ctx.highs[i]!;
  const close = ctx.vals[i]!;
  const open = ctx.opens[i]!;
  const rising = close > open;
  const falling = close < open;
  let fired = false;
  if ((rising || falling) && mayReach(z, low, high)) {
    for (let r = 0; r < z.openCount; r++) {
      const k = z.open[r]!;
      if (z.made[k]! >= i - 1) continue;
      const fires = z.buy[k]
        ? rising && low <= z.top[k]! && close > z.bottom[k]!
        : falling && high >= z.bottom[k]! && close < z.top[k]!;
      if (fires) {
        z.made[k] = FIRED;
        fired = true;
        out.push({ i, s: z.buy[k] ? BUY : SELL });
      }
    }
  }
  settleZones(z, fired);
}

export function stratFvg(ctx: StratCtx): Signal[] {
  const { highs: h, lows: l, vals: c } = ctx;
  const zones = zoneBook(c.length);
  const out: Signal[] = [];
  for (let i = 2; i < c.length; i++) {
    if (l[i]! > h[i - 2]!) addZone(zones, true, l[i]!, h[i - 2]!, i);
    if (h[i]! < l[i - 2]!) addZone(zones, false, l[i - 2]!, h[i]!, i);
    testGaps(zones, ctx, i, out);
  }
  return out;
}

const SD_START = 12;
const SD_MOVE_BARS = 3;
const SD_MOVE_ATR = 2;
const SD_ZONE_ATR = 0.5;

export function stratSd(ctx: StratCtx): Signal[] {
  const { vals: c, atr } = ctx;
  const { hh, ll } = base10(ctx);
  const zones = zoneBook(c.length);
  const out: Signal[] = [];
  for (let i = SD_START; i < c.length; i++) {
    const a = atr[i]!;
    if (a !== a) continue;
    const move = c[i]! - c[i - SD_MOVE_BARS]!;
    // Bars i − 12 … i − 3: the 10 bars before bar i − 2.
    if (move > SD_MOVE_ATR * a) {
      const b = ll[i - 2]!;
      addZone(zones, true, b + SD_ZONE_ATR * a, b, i);
    }
    if (move < -SD_MOVE_ATR * a) {
      const t = hh[i - 2]!;
      addZone(zones, false, t, t - SD_ZONE_ATR * a, i);
    }
    testRetests(zones, ctx, i, 2, out);
  }
  return out;
}
