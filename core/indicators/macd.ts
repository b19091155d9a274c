/**
 * MACD 12, 26, 9. Warm-up: the line from index 25 (where both EMAs exist); the signal, an
 * EMA 9 over the MACD values taken as a sequence of their own, and the histogram from index 33.
 */

import type { Bar } from '../bar';
import { emptyAligned, type Aligned, type HistPoint, type LinePoint } from './series';

export const MACD_FAST = 12;
export const MACD_SLOW = 26;
export const MACD_SIGNAL = 9;
export const HIST_UP = 'rgba(8,153,129,0.55)';
export const HIST_DOWN = 'rgba(242,54,69,0.55)';

export interface MacdAligned {
  macd: Aligned;
  signal: Aligned;
}

export interface MacdData {
  line: LinePoint[];
  signal: LinePoint[];
  hist: HistPoint[];
}

/**
 * One pass with the three EMAs as running values, by the arithmetic of `emaVals`: fast and
 * slow seeded by their first means, the signal by the mean of the first 9 MACD values.
 */
export function macdAligned(vals: ArrayLike<number>): MacdAligned {
  const n = vals.length;
  const macd = emptyAligned(n);
  const signal = emptyAligned(n);
  const fast = emaRunner(MACD_FAST);
  const slow = emaRunner(MACD_SLOW);
  const sig = emaRunner(MACD_SIGNAL);
  for (let i = 0; i < n; i++) {
    const v = vals[i]!;
    const m = fast.next(v) - slow.next(v);
    if (m !== m) continue;
    macd[i] = m;
    signal[i] = sig.next(m);
  }
  return { macd, signal };
}

interface EmaRunner {
  /** Takes the next value; gives the EMA after it, NaN during the warm-up. */
  next(v: number): number;
}

function emaRunner(period: number): EmaRunner {
  const k = 2 / (period + 1);
  const keep = 1 - k;
  let count = 0;
  let sum = 0;
  let e = NaN;
  return {
    next(v: number): number {
      if (count < period) {
        sum += v;
        if (++count === period) e = sum / period;
        return e;
      }
      e = v * k + e * keep;
      return e;
    },
  };
}

export function macdData(bars: readonly Bar[], vals: ArrayLike<number>): MacdData {
  return macdPoints(bars, macdAligned(vals));
}

/** Point lists of already computed MACD series, so the pane and the strategy share one pass. */
export function macdPoints(bars: readonly Bar[], m: MacdAligned): MacdData {
  const line: LinePoint[] = [];
  const signal: LinePoint[] = [];
  const hist: HistPoint[] = [];
  for (let i = 0; i < bars.length; i++) {
    const v = m.macd[i]!;
    if (v !== v) continue;
    const time = bars[i]!.time;
    line.push({ time, value: v });
    const s = m.signal[i]!;
    if (s !== s) continue;
    signal.push({ time, value: s });
    const h = v - s;
    hist.push({ time, value: h, color: h >= 0 ? HIST_UP : HIST_DOWN });
  }
  return { line, signal, hist };
}
