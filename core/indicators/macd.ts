/**
 * MACD 12, 26, 9. Warm-up: the line from index 25 (where both EMAs exist); the signal, an
 * EMA 9 over the MACD values taken as a sequence of their own, and the histogram from index 33.
 */

import type { Bar } from '../bar';
import { warmupAligned, type Aligned, type HistPoint, type LinePoint } from './series';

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

/** First index with a MACD value: where the slow EMA is seeded. */
const MACD_FIRST = MACD_SLOW - 1;

/**
 * One flat pass with the three EMAs as running values, by the arithmetic of `emaVals`: fast
 * and slow seeded by their first means, the signal by the mean of the first 9 MACD values.
 * Every index from MACD_FIRST on is written (NaN where a gap leaves none), so only the
 * warm-up needs marking.
 */
export function macdAligned(vals: ArrayLike<number>): MacdAligned {
  const n = vals.length;
  const macd = warmupAligned(n, MACD_FIRST);
  const signal = warmupAligned(n, MACD_FIRST);
  if (n <= MACD_FIRST) return { macd, signal };
  // Locals, not the module constants: unminified bundles reload those on every use.
  const fastP = MACD_FAST, slowP = MACD_SLOW, sigP = MACD_SIGNAL;
  const kF = 2 / (fastP + 1), keepF = 1 - kF;
  const kS = 2 / (slowP + 1), keepS = 1 - kS;
  const kG = 2 / (sigP + 1), keepG = 1 - kG;
  let sumF = 0;
  let sumS = 0;
  for (let i = 0; i < fastP; i++) {
    const v = vals[i]!;
    sumF += v;
    sumS += v;
  }
  let fast = sumF / fastP;
  for (let i = fastP; i < slowP; i++) {
    const v = vals[i]!;
    fast = v * kF + fast * keepF;
    sumS += v;
  }
  let slow = sumS / slowP;
  // The signal counts MACD values, not bars: a NaN MACD neither feeds nor advances it.
  let count = 0;
  let sumG = 0;
  let sig = NaN;
  for (let i = slowP - 1; i < n; i++) {
    if (i >= slowP) {
      const v = vals[i]!;
      fast = v * kF + fast * keepF;
      slow = v * kS + slow * keepS;
    }
    const m = fast - slow;
    macd[i] = m;
    if (m !== m) {
      signal[i] = NaN;
      continue;
    }
    if (count < sigP) {
      sumG += m;
      if (++count === sigP) sig = sumG / sigP;
    } else {
      sig = m * kG + sig * keepG;
    }
    signal[i] = sig;
  }
  return { macd, signal };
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
