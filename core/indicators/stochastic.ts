/**
 * Stochastic %K / %D. Raw %K over the `period` bars ending at bar i (50 when the window is
 * flat); %K and %D are plain means of `smooth` values. Warm-up with 14, 3: raw from 13,
 * %K from 15, %D from 17.
 */

import type { Bar } from '../bar';
import { f64 } from './scratch';
import { emptyAligned, toPoints, warmupAligned, type Aligned, type LinePoint } from './series';
import { trailingMean } from './window-mean';

const FLAT_RAW = 50;
const PERCENT = 100;

export interface StochAligned {
  k: Aligned;
  d: Aligned;
}

export interface StochData {
  k: LinePoint[];
  d: LinePoint[];
}

/*
 * Raw %K reads the bar records straight, in the two passes of `windowPositionArr` (block
 * suffix extremes backwards, then each window's prefix and position forwards): building
 * high, low and close columns first costs more than the second read of each record.
 */
export function stochRaw(bars: readonly Bar[], period: number): Aligned {
  const n = bars.length;
  if (period < 1) return emptyAligned(n);
  const sufH = f64(n);
  const sufL = f64(n);
  barSuffixRange(bars, period, sufH, sufL);
  return barPositions(bars, period, sufH, sufL);
}

/** Highest high and lowest low from each bar to the end of its block of `period` bars. */
function barSuffixRange(bars: readonly Bar[], period: number, sufH: Float64Array, sufL: Float64Array): void {
  const n = bars.length;
  for (let start = 0; start < n; start += period) {
    let hi = -Infinity;
    let lo = Infinity;
    for (let i = Math.min(start + period, n) - 1; i >= start; i--) {
      const b = bars[i]!;
      const h = b.high;
      const l = b.low;
      if (h > hi) hi = h; // NaN never wins, as in a rescan
      if (l < lo) lo = l;
      sufH[i] = hi;
      sufL[i] = lo;
    }
  }
}

/** The raw %K of every whole window from the block suffixes and a running block prefix. */
function barPositions(bars: readonly Bar[], period: number, sufH: Float64Array, sufL: Float64Array): Aligned {
  const n = bars.length;
  const out = warmupAligned(n, period - 1);
  const flat = FLAT_RAW;
  const percent = PERCENT;
  let hi = -Infinity;
  let lo = Infinity;
  let blockEnd = period;
  for (let i = 0; i < n; i++) {
    if (i === blockEnd) {
      hi = -Infinity;
      lo = Infinity;
      blockEnd += period;
    }
    const b = bars[i]!;
    const h = b.high;
    const l = b.low;
    if (h > hi) hi = h;
    if (l < lo) lo = l;
    if (i < period - 1) continue;
    const a = sufH[i - period + 1]!;
    const c = sufL[i - period + 1]!;
    const hh = a > hi ? a : hi;
    const ll = c < lo ? c : lo;
    const pos = ((b.close - ll) / (hh - ll)) * percent;
    out[i] = hh === ll ? flat : pos;
  }
  return out;
}

export function stochAligned(bars: readonly Bar[], period: number, smooth: number): StochAligned {
  const k = trailingMean(stochRaw(bars, period), smooth);
  return { k, d: trailingMean(k, smooth) };
}

export function stochData(bars: readonly Bar[], period: number, smooth: number): StochData {
  const s = stochAligned(bars, period, smooth);
  return { k: toPoints(bars, s.k), d: toPoints(bars, s.d) };
}
