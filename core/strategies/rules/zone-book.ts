/**
 * The zones of one zone-rule run, for order blocks, fair value gaps and supply / demand.
 * A zone fires at most once, and only the 40 newest zones (used or not) are kept.
 *
 * Whether and where a zone fires depends on that zone and the bars alone: a zone is made from
 * prices, never from the other zones, and it is dropped once 40 newer zones exist. So a run
 * first lists its zones, then follows each one forward over the bars of its life to the bar
 * it fires at, and finally emits the signals bar by bar. Each follow is a tight loop with
 * branches that hardly ever change; testing every bar against a book of open zones spent
 * most of its time on branches that could not be predicted, on bars where nothing fired.
 *
 * One set of buffers serves every run (rule runs never overlap): allocating per run cost
 * more than the zone tests themselves.
 */

import { f64 } from '../../indicators';
import { BUY, SELL, type Signal } from '../signals';

const MAX_ZONES = 40;
/** The most zones a run can make: one per side per bar. */
const ZONES_PER_BAR = 2;
const MIN_CAPACITY = 1024;

/** How a zone that the bar reaches fires. */
export const RETEST = 0;
export const GAP = 1;
export type FireTest = typeof RETEST | typeof GAP;

/** The zones of a run in the order they were made (their creation numbers). */
export interface ZoneList {
  top: Float64Array;
  bottom: Float64Array;
  /** Bar each zone was made at. */
  made: Int32Array;
  buy: Uint8Array;
  count: number;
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

/**
 * Lowest low and highest high of each aligned run of 8 bars, to step over runs a zone cannot
 * reach. A missing price makes its run's extreme NaN, which no test passes: such a run is
 * simply not skipped.
 */
export interface BarBlocks {
  low: Float64Array;
  high: Float64Array;
}

const BLOCK_SHIFT = 3;
const BLOCK_MASK = (1 << BLOCK_SHIFT) - 1;

/** Extreme of the 8 entries from `at`, as a tree: a chain of 7 would wait on each step. */
function blockOf(pick: (a: number, b: number) => number, v: Float64Array, at: number): number {
  return pick(
    pick(pick(v[at]!, v[at + 1]!), pick(v[at + 2]!, v[at + 3]!)),
    pick(pick(v[at + 4]!, v[at + 5]!), pick(v[at + 6]!, v[at + 7]!)),
  );
}

export function barBlocks(highs: Float64Array, lows: Float64Array): BarBlocks {
  const n = Math.min(highs.length, lows.length);
  const whole = n >> BLOCK_SHIFT;
  const low = f64(whole + 1);
  const high = f64(whole + 1);
  for (let blk = 0; blk < whole; blk++) {
    low[blk] = blockOf(Math.min, lows, blk << BLOCK_SHIFT);
    high[blk] = blockOf(Math.max, highs, blk << BLOCK_SHIFT);
  }
  // The last, partial run.
  let lo = Infinity;
  let hi = -Infinity;
  for (let j = whole << BLOCK_SHIFT; j < n; j++) {
    lo = Math.min(lo, lows[j]!);
    hi = Math.max(hi, highs[j]!);
  }
  low[whole] = lo;
  high[whole] = hi;
  return { low, high };
}

interface Scratch {
  list: ZoneList;
  /** Fired zones in the order they fire: bar and creation number. */
  firedBar: Int32Array;
  firedZone: Int32Array;
}

function listOf(capacity: number): ZoneList {
  return {
    top: new Float64Array(capacity),
    bottom: new Float64Array(capacity),
    made: new Int32Array(capacity),
    buy: new Uint8Array(capacity),
    count: 0,
  };
}

function scratchOf(capacity: number): Scratch {
  return { list: listOf(capacity), firedBar: new Int32Array(capacity), firedZone: new Int32Array(capacity) };
}

let scratch = scratchOf(MIN_CAPACITY);

/** The shared zone list, emptied and big enough for a run over `bars` bars; valid until the next call. */
export function zoneList(bars: number): ZoneList {
  const need = ZONES_PER_BAR * bars;
  if (scratch.firedBar.length < need) scratch = scratchOf(Math.max(MIN_CAPACITY, 2 * need));
  scratch.list.count = 0;
  return scratch.list;
}

export function addZone(z: ZoneList, buy: boolean, top: number, bottom: number, made: number): void {
  const k = z.count++;
  z.top[k] = top;
  z.bottom[k] = bottom;
  z.made[k] = made;
  z.buy[k] = buy ? 1 : 0;
}

function gateOpen(gate: Float64Array | null, j: number): boolean {
  if (gate === null) return true;
  const g = gate[j]!;
  return g === g;
}

/**
 * First bar in from … to where a buy zone fires, or −1. The bar must reach down to the top
 * (low ≤ top); a retest then closes above the top, a gap is a rising bar closing above the bottom.
 */
function buyFiresAt(z: ZoneList, k: number, b: ZoneBars, from: number, to: number, test: FireTest): number {
  const top = z.top[k]!;
  const { lows, closes } = b;
  const blockLow = b.blocks.low;
  // A block whose lowest low stays above the top cannot fire (skipped at its first bar).
  if (test === RETEST) {
    for (let j = from; j <= to; j++) {
      if ((j & BLOCK_MASK) === 0 && blockLow[j >> BLOCK_SHIFT]! > top) {
        j += BLOCK_MASK;
        continue;
      }
      if (lows[j]! <= top && top < closes[j]! && gateOpen(b.gate, j)) return j;
    }
    return -1;
  }
  const bottom = z.bottom[k]!;
  const { opens } = b;
  for (let j = from; j <= to; j++) {
    if ((j & BLOCK_MASK) === 0 && blockLow[j >> BLOCK_SHIFT]! > top) {
      j += BLOCK_MASK;
      continue;
    }
    const c = closes[j]!;
    if (lows[j]! <= top && bottom < c && c > opens[j]! && gateOpen(b.gate, j)) return j;
  }
  return -1;
}

/** Mirror of buyFiresAt: the bar reaches up to the bottom (high ≥ bottom). */
function sellFiresAt(z: ZoneList, k: number, b: ZoneBars, from: number, to: number, test: FireTest): number {
  const bottom = z.bottom[k]!;
  const { highs, closes } = b;
  const blockHigh = b.blocks.high;
  if (test === RETEST) {
    for (let j = from; j <= to; j++) {
      if ((j & BLOCK_MASK) === 0 && blockHigh[j >> BLOCK_SHIFT]! < bottom) {
        j += BLOCK_MASK;
        continue;
      }
      if (highs[j]! >= bottom && bottom > closes[j]! && gateOpen(b.gate, j)) return j;
    }
    return -1;
  }
  const top = z.top[k]!;
  const { opens } = b;
  for (let j = from; j <= to; j++) {
    if ((j & BLOCK_MASK) === 0 && blockHigh[j >> BLOCK_SHIFT]! < bottom) {
      j += BLOCK_MASK;
      continue;
    }
    const c = closes[j]!;
    if (highs[j]! >= bottom && top > c && c < opens[j]! && gateOpen(b.gate, j)) return j;
  }
  return -1;
}

/**
 * One signal per zone that fires: a zone made at bar m is tested from bar m + fresh + 1 on,
 * up to and including the bar that makes the 40th newer zone. Signals come in bar order, and
 * on one bar in the order the zones were made.
 */
export function zoneSignals(z: ZoneList, b: ZoneBars, fresh: number, test: FireTest): Signal[] {
  const last = b.closes.length - 1;
  const { firedBar, firedZone } = scratch;
  let fired = 0;
  for (let k = 0; k < z.count; k++) {
    const from = z.made[k]! + fresh + 1;
    const to = k + MAX_ZONES < z.count ? z.made[k + MAX_ZONES]! : last;
    const j = z.buy[k] ? buyFiresAt(z, k, b, from, to, test) : sellFiresAt(z, k, b, from, to, test);
    if (j < 0) continue;
    // A zone fires before the 40th newer one is made, so it sorts in among the last few.
    let at = fired++;
    for (; at > 0 && firedBar[at - 1]! > j; at--) {
      firedBar[at] = firedBar[at - 1]!;
      firedZone[at] = firedZone[at - 1]!;
    }
    firedBar[at] = j;
    firedZone[at] = k;
  }
  const out: Signal[] = [];
  for (let f = 0; f < fired; f++) out.push({ i: firedBar[f]!, s: z.buy[firedZone[f]!] ? BUY : SELL });
  return out;
}
