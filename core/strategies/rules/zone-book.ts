/**
 * The zones of one zone-rule run, for order blocks, fair value gaps and supply / demand.
 * A zone fires at most once, and only the 40 newest zones (used or not) are kept.
 *
 * Whether and where a zone fires depends on that zone and the bars alone: a zone is made from
 * prices, never from the other zones, and it is dropped once 40 newer zones exist. So a run
 * first lists its zones, then follows each one forward over the bars of its life to the bar
 * it fires at, stepping over runs of bars that cannot fire it (zone-blocks.ts), and finally
 * emits the signals in bar order. Each follow is a tight loop whose branches hardly ever
 * change; testing every bar against a book of open zones spent most of its time on branches
 * that could not be predicted, on bars where nothing fired. Each side has its own list, so
 * the follows never branch on the side either.
 *
 * One set of buffers serves every run (rule runs never overlap): allocating per run cost
 * more than the zone tests themselves.
 */

import { BUY, SELL, type Signal } from '../signals';
import { quietForBuy, quietForSell, SHORT_MASK, type BarBlocks } from './zone-blocks';

const MAX_ZONES = 40;
/** Zones per side the shared lists hold at first; a run makes at most one per side per bar. */
const MIN_CAPACITY = 1024;

/** One side's zones in the order they were made. */
interface SideList {
  top: Float64Array;
  bottom: Float64Array;
  /** Creation number (over both sides) of each zone. */
  zone: Int32Array;
  count: number;
}

/** Fired zones of one side, in bar order and on one bar in creation order. */
interface FiredList {
  bar: Int32Array;
  zone: Int32Array;
  count: number;
}

export interface ZoneList {
  buy: SideList;
  sell: SideList;
  /** Bar each zone was made at, by creation number. */
  made: Int32Array;
  count: number;
  firedBuy: FiredList;
  firedSell: FiredList;
}

/** The bar columns the zone tests read. */
export interface ZoneBars {
  opens: Float64Array;
  highs: Float64Array;
  lows: Float64Array;
  closes: Float64Array;
  /** Zones fire only on bars where this is a number (rules that skip their ATR warm-up); null: every bar. */
  gate: Float64Array | null;
  blocks: BarBlocks;
}

function sideList(capacity: number): SideList {
  return { top: new Float64Array(capacity), bottom: new Float64Array(capacity), zone: new Int32Array(capacity), count: 0 };
}

function firedList(capacity: number): FiredList {
  return { bar: new Int32Array(capacity), zone: new Int32Array(capacity), count: 0 };
}

function zoneListOf(capacity: number): ZoneList {
  return {
    buy: sideList(capacity),
    sell: sideList(capacity),
    made: new Int32Array(2 * capacity),
    count: 0,
    firedBuy: firedList(capacity),
    firedSell: firedList(capacity),
  };
}

let shared = zoneListOf(MIN_CAPACITY);

/** The shared zone list, emptied and big enough for a run over `bars` bars; valid until the next call. */
export function zoneList(bars: number): ZoneList {
  if (shared.buy.zone.length < bars) shared = zoneListOf(Math.max(MIN_CAPACITY, 2 * bars));
  shared.count = 0;
  shared.buy.count = 0;
  shared.sell.count = 0;
  return shared;
}

export function addZone(z: ZoneList, buy: boolean, top: number, bottom: number, made: number): void {
  const k = z.count++;
  z.made[k] = made;
  const s = buy ? z.buy : z.sell;
  const r = s.count++;
  s.top[r] = top;
  s.bottom[r] = bottom;
  s.zone[r] = k;
}

function gateOpen(gate: Float64Array | null, j: number): boolean {
  if (gate === null) return true;
  const g = gate[j]!;
  return g === g;
}

/** Files zone k as fired at bar j; a zone fires before the 40th newer one is made, so it sorts in among the last few. */
function addFired(f: FiredList, j: number, k: number): void {
  let at = f.count++;
  for (; at > 0 && f.bar[at - 1]! > j; at--) {
    f.bar[at] = f.bar[at - 1]!;
    f.zone[at] = f.zone[at - 1]!;
  }
  f.bar[at] = j;
  f.zone[at] = k;
}

/** The last bar zone k is tested on: the one that makes its 40th newer zone. */
function lastTested(z: ZoneList, k: number, bars: number): number {
  return k + MAX_ZONES < z.count ? z.made[k + MAX_ZONES]! : bars - 1;
}

// The four follows below: for each zone of one side, the first bar from made + fresh + 1 to
// its last tested bar that fires it. A bar must reach the zone (low ≤ top for buys, high ≥
// bottom for sells); a run is stepped over at its first bar when none of its bars can pass one
// of the tests. One loop per side and test keeps every branch in them steady.

/** Buy retest: low ≤ top < close. */
function followBuyRetests(z: ZoneList, b: ZoneBars, fresh: number): void {
  const { lows, closes, blocks } = b;
  const s = z.buy;
  const fired = z.firedBuy;
  fired.count = 0;
  for (let r = 0; r < s.count; r++) {
    const k = s.zone[r]!;
    const top = s.top[r]!;
    const to = lastTested(z, k, closes.length);
    for (let j = z.made[k]! + fresh + 1; j <= to; j++) {
      if ((j & SHORT_MASK) === 0) {
        const quiet = quietForBuy(blocks, j, top, top);
        if (quiet > 0) {
          j += quiet - 1;
          continue;
        }
      }
      if (lows[j]! <= top && top < closes[j]! && gateOpen(b.gate, j)) {
        addFired(fired, j, k);
        break;
      }
    }
  }
}

/** Sell retest: close < bottom ≤ high. */
function followSellRetests(z: ZoneList, b: ZoneBars, fresh: number): void {
  const { highs, closes, blocks } = b;
  const s = z.sell;
  const fired = z.firedSell;
  fired.count = 0;
  for (let r = 0; r < s.count; r++) {
    const k = s.zone[r]!;
    const bottom = s.bottom[r]!;
    const to = lastTested(z, k, closes.length);
    for (let j = z.made[k]! + fresh + 1; j <= to; j++) {
      if ((j & SHORT_MASK) === 0) {
        const quiet = quietForSell(blocks, j, bottom, bottom);
        if (quiet > 0) {
          j += quiet - 1;
          continue;
        }
      }
      if (highs[j]! >= bottom && bottom > closes[j]! && gateOpen(b.gate, j)) {
        addFired(fired, j, k);
        break;
      }
    }
  }
}

/** Buy gap: a rising bar with low ≤ top and close > bottom. */
function followBuyGaps(z: ZoneList, b: ZoneBars, fresh: number): void {
  const { opens, lows, closes, blocks } = b;
  const s = z.buy;
  const fired = z.firedBuy;
  fired.count = 0;
  for (let r = 0; r < s.count; r++) {
    const k = s.zone[r]!;
    const top = s.top[r]!;
    const bottom = s.bottom[r]!;
    const to = lastTested(z, k, closes.length);
    for (let j = z.made[k]! + fresh + 1; j <= to; j++) {
      if ((j & SHORT_MASK) === 0) {
        const quiet = quietForBuy(blocks, j, top, bottom);
        if (quiet > 0) {
          j += quiet - 1;
          continue;
        }
      }
      const c = closes[j]!;
      if (lows[j]! <= top && bottom < c && c > opens[j]! && gateOpen(b.gate, j)) {
        addFired(fired, j, k);
        break;
      }
    }
  }
}

/** Sell gap: a falling bar with high ≥ bottom and close < top. */
function followSellGaps(z: ZoneList, b: ZoneBars, fresh: number): void {
  const { opens, highs, closes, blocks } = b;
  const s = z.sell;
  const fired = z.firedSell;
  fired.count = 0;
  for (let r = 0; r < s.count; r++) {
    const k = s.zone[r]!;
    const top = s.top[r]!;
    const bottom = s.bottom[r]!;
    const to = lastTested(z, k, closes.length);
    for (let j = z.made[k]! + fresh + 1; j <= to; j++) {
      if ((j & SHORT_MASK) === 0) {
        const quiet = quietForSell(blocks, j, bottom, top);
        if (quiet > 0) {
          j += quiet - 1;
          continue;
        }
      }
      const c = closes[j]!;
      if (highs[j]! >= bottom && top > c && c < opens[j]! && gateOpen(b.gate, j)) {
        addFired(fired, j, k);
        break;
      }
    }
  }
}

/** The fired zones of both sides as signals: in bar order, and on one bar in creation order. */
function mergedSignals(z: ZoneList): Signal[] {
  const buys = z.firedBuy;
  const sells = z.firedSell;
  const out: Signal[] = [];
  let x = 0;
  let y = 0;
  while (x < buys.count || y < sells.count) {
    const takeBuy = y === sells.count
      || (x < buys.count && (buys.bar[x]! < sells.bar[y]! || (buys.bar[x] === sells.bar[y] && buys.zone[x]! < sells.zone[y]!)));
    if (takeBuy) out.push({ i: buys.bar[x++]!, s: BUY });
    else out.push({ i: sells.bar[y++]!, s: SELL });
  }
  return out;
}

// One entry per test, not one with the test as an argument: the engine then compiles each
// rule with only the follows it runs, and inlines their run checks.

/** One signal per zone that a retest fires, tested from the bar `fresh` + 1 after it was made. */
export function retestSignals(z: ZoneList, b: ZoneBars, fresh: number): Signal[] {
  followBuyRetests(z, b, fresh);
  followSellRetests(z, b, fresh);
  return mergedSignals(z);
}

/** One signal per zone that a gap test fires, tested from the bar `fresh` + 1 after it was made. */
export function gapSignals(z: ZoneList, b: ZoneBars, fresh: number): Signal[] {
  followBuyGaps(z, b, fresh);
  followSellGaps(z, b, fresh);
  return mergedSignals(z);
}
