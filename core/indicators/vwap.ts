/**
 * VWAP cumulative over the whole loaded history, never reset at a new day.
 * Warm-up: bars before the first positive volume have no value; no volume at all gives none.
 */

import type { Bar } from '../bar';
import { emptyAligned, toPoints, type Aligned, type LinePoint } from './series';

export function vwapVals(bars: readonly Bar[]): Aligned {
  const n = bars.length;
  const out = emptyAligned(n);
  let cv = 0;
  let cpv = 0;
  for (let i = 0; i < n; i++) {
    const b = bars[i]!;
    const vol = b.volume;
    // Missing, non-numeric and negative volumes weigh nothing.
    const v = vol > 0 ? vol : 0;
    const tp = (b.high + b.low + b.close) / 3;
    cv += v;
    cpv += tp * v;
    if (cv > 0) out[i] = cpv / cv;
  }
  return out;
}

export function vwapData(bars: readonly Bar[]): LinePoint[] {
  return toPoints(bars, vwapVals(bars));
}
