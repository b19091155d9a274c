/**
 * Swing highs and lows. Bar i (lb ≤ i < n − lb) is a swing high when the lb bars before are
 * strictly lower and the lb bars after not higher; lows mirror that. A swing is only known
 * once bar i + lb exists.
 */

import type { Bar } from '../bar';

export interface SwingPoint {
  index: number;
  price: number;
}

export interface Swings {
  highs: SwingPoint[];
  lows: SwingPoint[];
}

function isSwingHigh(bars: readonly Bar[], i: number, lb: number): boolean {
  const h = bars[i]!.high;
  for (let j = i - lb; j < i; j++) if (!(bars[j]!.high < h)) return false;
  for (let j = i + 1; j <= i + lb; j++) if (bars[j]!.high > h) return false;
  return true;
}

function isSwingLow(bars: readonly Bar[], i: number, lb: number): boolean {
  const l = bars[i]!.low;
  for (let j = i - lb; j < i; j++) if (!(bars[j]!.low > l)) return false;
  for (let j = i + 1; j <= i + lb; j++) if (bars[j]!.low < l) return false;
  return true;
}

export function swingPoints(bars: readonly Bar[], lb: number): Swings {
  const highs: SwingPoint[] = [];
  const lows: SwingPoint[] = [];
  for (let i = lb; i < bars.length - lb; i++) {
    if (isSwingHigh(bars, i, lb)) highs.push({ index: i, price: bars[i]!.high });
    if (isSwingLow(bars, i, lb)) lows.push({ index: i, price: bars[i]!.low });
  }
  return { highs, lows };
}

/** Swing highs and lows of price columns in one list by index; at equal index the high comes first. */
export interface MergedSwings {
  index: number[];
  price: number[];
  high: boolean[];
}

function isColumnSwingHigh(h: Float64Array, i: number, lb: number): boolean {
  const x = h[i]!;
  for (let j = i - lb; j < i; j++) if (!(h[j]! < x)) return false;
  for (let j = i + 1; j <= i + lb; j++) if (h[j]! > x) return false;
  return true;
}

function isColumnSwingLow(l: Float64Array, i: number, lb: number): boolean {
  const x = l[i]!;
  for (let j = i - lb; j < i; j++) if (!(l[j]! > x)) return false;
  for (let j = i + 1; j <= i + lb; j++) if (l[j]! < x) return false;
  return true;
}

/** `swingPoints` of the bars whose highs and lows these columns are, merged by index. */
export function mergedSwingPoints(highs: Float64Array, lows: Float64Array, lb: number): MergedSwings {
  const out: MergedSwings = { index: [], price: [], high: [] };
  const n = Math.min(highs.length, lows.length);
  for (let i = lb; i < n - lb; i++) {
    if (isColumnSwingHigh(highs, i, lb)) {
      out.index.push(i);
      out.price.push(highs[i]!);
      out.high.push(true);
    }
    if (isColumnSwingLow(lows, i, lb)) {
      out.index.push(i);
      out.price.push(lows[i]!);
      out.high.push(false);
    }
  }
  return out;
}
