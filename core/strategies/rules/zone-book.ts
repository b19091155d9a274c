/**
 * The zones of one zone-rule run, for order blocks, fair value gaps and supply / demand.
 * A zone fires at most once, and only the 40 newest zones (used or not) are kept.
 *
 * Open zones are kept per side in typed columns sorted by the bound that price must reach:
 * buy zones by top (highest first), sell zones by bottom (lowest first). A bar then visits
 * only the zones its range reaches instead of every open zone: on real data most zones lie
 * away from price, and the full scan with its unpredictable branches was these rules' cost.
 *
 * Only the newest 42 zones are ever alive, so their prices sit in a small ring indexed by
 * creation number, and one book is reused by every run: allocating buffers per run cost
 * more than the zone tests themselves. Trimmed zones stay in the side columns, skipped by
 * the tests, until that side fires or fills up: rewriting both columns on every trim was most
 * of the remaining work.
 */

import { BUY, SELL, type Signal } from '../signals';

const MAX_ZONES = 40;
/** Open zones per side: at most the 40 kept ones plus the two made on the current bar. */
const SIDE_CAP = MAX_ZONES + 2;
/** Ring slots per creation number: a power of two above the 42 zones alive at once. */
const RING = 64;
const RING_MASK = RING - 1;

/** One side's open zones, sorted by `key` (top for buys, bottom for sells). */
interface SideBook {
  /** Buy side: −top, so both sides sort ascending. Sell side: bottom. */
  key: Float64Array;
  /** The zone's creation number. */
  zone: Int32Array;
  count: number;
}

export interface ZoneBook {
  buy: SideBook;
  sell: SideBook;
  /** Per ring slot of a creation number: top, bottom, bar made at, whether it fired. */
  top: Float64Array;
  bottom: Float64Array;
  made: Int32Array;
  used: Uint8Array;
  count: number;
  /** Zones with a creation number below this were trimmed. */
  first: number;
  /** Creation numbers fired on the current bar, and their sides. */
  firedZone: Int32Array;
  firedBuy: Uint8Array;
}

function sideBook(): SideBook {
  return { key: new Float64Array(SIDE_CAP), zone: new Int32Array(SIDE_CAP), count: 0 };
}

const book: ZoneBook = {
  buy: sideBook(),
  sell: sideBook(),
  top: new Float64Array(RING),
  bottom: new Float64Array(RING),
  made: new Int32Array(RING),
  used: new Uint8Array(RING),
  count: 0,
  first: 0,
  firedZone: new Int32Array(2 * SIDE_CAP),
  firedBuy: new Uint8Array(2 * SIDE_CAP),
};

/** The shared book, emptied: valid until the next call (rule runs never overlap). */
export function zoneBook(): ZoneBook {
  book.buy.count = 0;
  book.sell.count = 0;
  book.count = 0;
  book.first = 0;
  return book;
}

function insertSorted(z: ZoneBook, s: SideBook, key: number, zone: number): void {
  if (s.count === SIDE_CAP) compact(z, s);
  let at = s.count++;
  while (at > 0 && s.key[at - 1]! > key) {
    s.key[at] = s.key[at - 1]!;
    s.zone[at] = s.zone[at - 1]!;
    at--;
  }
  s.key[at] = key;
  s.zone[at] = zone;
}

export function addZone(z: ZoneBook, buy: boolean, top: number, bottom: number, made: number): void {
  const k = z.count++;
  const slot = k & RING_MASK;
  z.top[slot] = top;
  z.bottom[slot] = bottom;
  z.made[slot] = made;
  z.used[slot] = 0;
  if (buy) insertSorted(z, z.buy, -top, k);
  else insertSorted(z, z.sell, bottom, k);
}

/** First position in `s` whose key is at least `key`. */
function lowerBound(s: SideBook, key: number): number {
  let lo = 0;
  let hi = s.count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (s.key[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** How a zone that the bar reaches fires. */
export const RETEST = 0;
export const GAP = 1;
export type FireTest = typeof RETEST | typeof GAP;

export interface BarPrices {
  open: number;
  high: number;
  low: number;
  close: number;
}

function fire(z: ZoneBook, k: number, buy: boolean, n: number): number {
  z.used[k & RING_MASK] = 1;
  z.firedZone[n] = k;
  z.firedBuy[n] = buy ? 1 : 0;
  return n + 1;
}

/**
 * Buy zones the bar can fire have top ≥ low; a retest also needs top < close, a gap a rising
 * bar and bottom < close. Keys are −top ascending, so the run is keys −close … −low.
 */
function fireBuys(z: ZoneBook, b: BarPrices, i: number, fresh: number, test: FireTest, n: number): number {
  const s = z.buy;
  if (test === GAP && !(b.close > b.open)) return n;
  const from = test === RETEST ? lowerBound(s, -b.close) : 0;
  for (let r = from; r < s.count && s.key[r]! <= -b.low; r++) {
    const k = s.zone[r]!;
    const slot = k & RING_MASK;
    if (k < z.first || z.used[slot] || z.made[slot]! >= i - fresh) continue;
    // Retest: −top > −close, i.e. top < close, excluding an exact tie at the run's start.
    if (test === RETEST ? z.top[slot]! < b.close : z.bottom[slot]! < b.close) n = fire(z, k, true, n);
  }
  return n;
}

/**
 * Sell zones the bar can fire have bottom ≤ high; a retest also needs bottom > close, a gap
 * a falling bar and top > close.
 */
function fireSells(z: ZoneBook, b: BarPrices, i: number, fresh: number, test: FireTest, n: number): number {
  const s = z.sell;
  if (test === GAP && !(b.close < b.open)) return n;
  const from = test === RETEST ? lowerBound(s, b.close) : 0;
  for (let r = from; r < s.count && s.key[r]! <= b.high; r++) {
    const k = s.zone[r]!;
    const slot = k & RING_MASK;
    if (k < z.first || z.used[slot] || z.made[slot]! >= i - fresh) continue;
    if (test === RETEST ? z.bottom[slot]! > b.close : z.top[slot]! > b.close) n = fire(z, k, false, n);
  }
  return n;
}

function compact(z: ZoneBook, s: SideBook): void {
  let w = 0;
  for (let r = 0; r < s.count; r++) {
    const k = s.zone[r]!;
    if (k < z.first || z.used[k & RING_MASK]) continue;
    s.key[w] = s.key[r]!;
    s.zone[w++] = k;
  }
  s.count = w;
}

/** Fired zones of both sides in the order they were made (a short insertion sort). */
function emit(z: ZoneBook, n: number, i: number, out: Signal[]): void {
  for (let a = 1; a < n; a++) {
    const k = z.firedZone[a]!;
    const buy = z.firedBuy[a]!;
    let b = a;
    for (; b > 0 && z.firedZone[b - 1]! > k; b--) {
      z.firedZone[b] = z.firedZone[b - 1]!;
      z.firedBuy[b] = z.firedBuy[b - 1]!;
    }
    z.firedZone[b] = k;
    z.firedBuy[b] = buy;
  }
  for (let a = 0; a < n; a++) out.push({ i, s: z.firedBuy[a] ? BUY : SELL });
}

/**
 * Tests bar i against the open zones made before bar i − fresh, emits one signal per zone
 * that fires, in the order the zones were made, then keeps only the 40 newest zones.
 */
export function fireZones(z: ZoneBook, b: BarPrices, i: number, fresh: number, test: FireTest, out: Signal[]): void {
  const buys = fireBuys(z, b, i, fresh, test, 0);
  const n = fireSells(z, b, i, fresh, test, buys);
  if (z.count - z.first > MAX_ZONES) z.first = z.count - MAX_ZONES;
  if (n === 0) return;
  emit(z, n, i, out);
  // Fired zones lie where price trades, in the runs the next bars scan: drop them now.
  if (buys > 0) compact(z, z.buy);
  if (n > buys) compact(z, z.sell);
}
