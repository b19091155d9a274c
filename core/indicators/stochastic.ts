/**
 * Stochastic %K / %D. Raw %K over the `period` bars ending at bar i (50 when the window is
 * flat); %K and %D are plain means of `smooth` values. Warm-up with 14, 3: raw from 13,
 * %K from 15, %D from 17.
 */

import type { Bar } from '../bar';
import { f64 } from './scratch';
import { emptyAligned, toPoints, type Aligned, type LinePoint } from './series';
import { trailingMean } from './window-mean';
import { windowPositionArr } from './window-position';

const FLAT_RAW = 50;

export interface StochAligned {
  k: Aligned;
  d: Aligned;
}

export interface StochData {
  k: LinePoint[];
  d: LinePoint[];
}

export function stochRaw(bars: readonly Bar[], period: number): Aligned {
  const n = bars.length;
  if (period < 1) return emptyAligned(n);
  const highs = f64(n);
  const lows = f64(n);
  const closes = f64(n);
  for (let i = 0; i < n; i++) {
    const b = bars[i]!;
    highs[i] = b.high;
    lows[i] = b.low;
    closes[i] = b.close;
  }
  // HH and LL of the window ending at bar i, bar i included.
  return windowPositionArr(closes, highs, lows, period, FLAT_RAW);
}

export function stochAligned(bars: readonly Bar[], period: number, smooth: number): StochAligned {
  const k = trailingMean(stochRaw(bars, period), smooth);
  return { k, d: trailingMean(k, smooth) };
}

export function stochData(bars: readonly Bar[], period: number, smooth: number): StochData {
  const s = stochAligned(bars, period, smooth);
  return { k: toPoints(bars, s.k), d: toPoints(bars, s.d) };
}
