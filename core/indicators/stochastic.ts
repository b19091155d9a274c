/**
 * Stochastic %K / %D. Raw %K over the `period` bars ending at bar i (50 when the window is
 * flat); %K and %D are plain means of `smooth` values. Warm-up with 14, 3: raw from 13,
 * %K from 15, %D from 17.
 */

import type { Bar } from '../bar';
import { emptyAligned, toPoints, type Aligned, type LinePoint } from './series';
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

export function stochRaw(bars: readonly Bar[], period: number): Aligned {
  const n = bars.length;
  const raw = emptyAligned(n);
  if (period < 1) return raw;
  for (let i = period - 1; i < n; i++) {
    let hh = -Infinity;
    let ll = Infinity;
    for (let j = i - period + 1; j <= i; j++) {
      const b = bars[j]!;
      if (b.high > hh) hh = b.high;
      if (b.low < ll) ll = b.low;
    }
    raw[i] = hh === ll ? FLAT_RAW : ((bars[i]!.close - ll) / (hh - ll)) * 100;
  }
  return raw;
}

export function stochAligned(bars: readonly Bar[], period: number, smooth: number): StochAligned {
  const k = trailingMean(stochRaw(bars, period), smooth);
  return { k, d: trailingMean(k, smooth) };
}

export function stochData(bars: readonly Bar[], period: number, smooth: number): StochData {
  const s = stochAligned(bars, period, smooth);
  return { k: toPoints(bars, s.k), d: toPoints(bars, s.d) };
}
