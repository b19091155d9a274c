/** Bar-range geometry: ranges by time, regression of closes, anchored VWAP and volume profiles. */

import type { Bar } from '../painter';

/** Index of the first bar whose time is at or after t, or after t when `strict` (bars.length when none). */
function searchTime(bars: readonly Bar[], t: number, strict: boolean): number {
  let lo = 0;
  let hi = bars.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const bt = (bars[mid] as Bar).time;
    if (bt < t || (strict && bt === t)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function firstAtOrAfter(bars: readonly Bar[], t: number): number {
  return searchTime(bars, t, false);
}

/** Indexes [lo, hi) of the bars whose time lies between two times, both ends included. */
export function indexesBetween(bars: readonly Bar[], ta: number, tb: number): [number, number] {
  return [searchTime(bars, Math.min(ta, tb), false), searchTime(bars, Math.max(ta, tb), true)];
}

/** The bars whose time lies between two times, both ends included, in bar order. */
export function barsBetween(bars: readonly Bar[], ta: number, tb: number): readonly Bar[] {
  return bars.slice(...indexesBetween(bars, ta, tb));
}

export interface Regression {
  slope: number;
  intercept: number;
  /** Population standard deviation of the residuals around their mean. */
  sd: number;
}

/** Least squares of close against bar position 0 … n−1. */
export function regressCloses(bars: readonly Bar[]): Regression {
  const n = bars.length;
  let si = 0;
  let sc = 0;
  let sic = 0;
  let sii = 0;
  for (let i = 0; i < n; i++) {
    const c = (bars[i] as Bar).close;
    si += i;
    sc += c;
    sic += i * c;
    sii += i * i;
  }
  const den = n * sii - si * si;
  const slope = den === 0 ? 0 : (n * sic - si * sc) / den;
  const intercept = n === 0 ? 0 : (sc - slope * si) / n;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += (bars[i] as Bar).close - (intercept + slope * i);
  mean = n === 0 ? 0 : mean / n;
  let ss = 0;
  for (let i = 0; i < n; i++) ss += ((bars[i] as Bar).close - (intercept + slope * i) - mean) ** 2;
  return { slope, intercept, sd: n === 0 ? 0 : Math.sqrt(ss / n) };
}

/**
 * Running volume-weighted typical price from the bar at index `from`, one value per bar from there
 * on; a missing or non-positive volume weighs 1.
 */
export function anchoredVwap(bars: readonly Bar[], from: number): Float64Array {
  const out = new Float64Array(Math.max(0, bars.length - from));
  let pv = 0;
  let vol = 0;
  for (let i = from; i < bars.length; i++) {
    const b = bars[i] as Bar;
    const w = b.volume > 0 ? b.volume : 1;
    pv += ((b.high + b.low + b.close) / 3) * w;
    vol += w;
    out[i - from] = pv / vol;
  }
  return out;
}

interface BarsCache<T> {
  length: number;
  last: Bar | undefined;
  byKey: Map<number, T>;
}

const KEEP = 64;

/**
 * Values worked out from a bar list, kept per list and key until a bar is added or the last one
 * changes (a new bar is pushed or the last one replaced; any other change is a new list).
 */
function keptPerBars<T>(): (bars: readonly Bar[], key: number, make: () => T) => T {
  const store = new WeakMap<readonly Bar[], BarsCache<T>>();
  return (bars, key, make) => {
    const last = bars[bars.length - 1];
    let c = store.get(bars);
    if (!c || c.length !== bars.length || c.last !== last) {
      c = { length: bars.length, last, byKey: new Map() };
      store.set(bars, c);
    }
    if (c.byKey.has(key)) return c.byKey.get(key) as T;
    if (c.byKey.size >= KEEP) c.byKey.clear();
    const v = make();
    c.byKey.set(key, v);
    return v;
  };
}

const vwaps = keptPerBars<Float64Array>();

/** `anchoredVwap`, kept per bar list and start until a bar is added or the last one changes. */
export function anchoredVwapOf(bars: readonly Bar[], from: number): Float64Array {
  return vwaps(bars, from, () => anchoredVwap(bars, from));
}

/** Indexes [lo, hi) of the bars between two times plus one bar beyond each end, so lines reach the edges. */
export function indexSpan(bars: readonly Bar[], ta: number, tb: number): [number, number] {
  return [Math.max(0, searchTime(bars, Math.min(ta, tb), false) - 1), Math.min(bars.length, searchTime(bars, Math.max(ta, tb), true) + 1)];
}

export const PROFILE_ROWS = 24;

export interface Profile {
  low: number;
  high: number;
  /** Volume per row, row 0 at the low. */
  rows: number[];
  /** Point of control: the first row to reach the greatest volume. */
  poc: number;
}

const profiles = keptPerBars<Profile | null>();

/** `volumeProfile` of the bars [lo, hi), kept per bar list like the anchored VWAP. */
export function volumeProfileOf(bars: readonly Bar[], lo: number, hi: number): Profile | null {
  const from = Math.max(0, lo);
  const to = Math.min(bars.length, Math.max(from, hi));
  return profiles(bars, from * (bars.length + 1) + to, () => volumeProfile(bars.slice(from, to)));
}

/** Each bar's whole volume goes to the row of its close; null when the bars span no price. */
export function volumeProfile(bars: readonly Bar[]): Profile | null {
  if (bars.length === 0) return null;
  let low = Infinity;
  let high = -Infinity;
  for (const b of bars) {
    low = Math.min(low, b.low);
    high = Math.max(high, b.high);
  }
  if (!(high > low)) return null;
  const rows = new Array<number>(PROFILE_ROWS).fill(0);
  let poc = 0;
  for (const b of bars) {
    const i = Math.max(0, Math.min(PROFILE_ROWS - 1, Math.floor(((b.close - low) / (high - low)) * PROFILE_ROWS)));
    rows[i] = (rows[i] as number) + (b.volume || 0);
    // Strictly greater, so among equal rows the one that got there first in bar order stays.
    if ((rows[i] as number) > (rows[poc] as number)) poc = i;
  }
  return { low, high, rows, poc };
}
