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
