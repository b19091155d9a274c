/**
 * Stochastic %K / %D. Raw %K over the `period` bars ending at bar i (50 when the window is
 * flat); %K and %D are plain means of `smooth` values. Warm-up with 14, 3: raw from 13,
 * %K from 15, %D from 17.
 */

import type { Bar } from '../bar';
import { f64 } from './scratch';
import { toPoints, type Aligned, type LinePoint } from './series';
import { windowPositionArr } from './window-position';
import { trailingMean } from './window-mean';

const FLAT_RAW = 50;

export interface StochAligned {
  k: Aligned;
  d: Aligned;
}

export interface StochData {
  k: LinePoint[];
  d: LinePoint[];
}

/**
 * %K and %D over price columns, for callers that have them already (the strategy context);
 * raw %K is the close's place in its window's range.
 */
export function stochColumns(highs: Float64Array, lows: Float64Array, closes: Float64Array, period: number, smooth: number): StochAligned {
  const k = trailingMean(windowPositionArr(closes, highs, lows, period, FLAT_RAW), smooth);
  return { k, d: trailingMean(k, smooth) };
}

export function stochAligned(bars: readonly Bar[], period: number, smooth: number): StochAligned {
  const n = bars.length;
  const highs = f64(n);
  const lows = f64(n);
  const closes = f64(n);
  for (let i = 0; i < n; i++) {
    const b = bars[i]!;
    highs[i] = b.high;
    lows[i] = b.low;
    closes[i] = b.close;
  }
  return stochColumns(highs, lows, closes, period, smooth);
}

export function stochData(bars: readonly Bar[], period: number, smooth: number): StochData {
  const s = stochAligned(bars, period, smooth);
  return { k: toPoints(bars, s.k), d: toPoints(bars, s.d) };
}
