/**
 * MACD 12, 26, 9. Warm-up: the line from index 25 (where both EMAs exist); the signal, an
 * EMA 9 over the MACD values taken as a sequence of their own, and the histogram from index 33.
 */

import type { Bar } from '../bar';
import { emaVals } from './ema';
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

export function macdAligned(vals: ArrayLike<number>): MacdAligned {
  const n = vals.length;
  const fast = emaVals(vals, MACD_FAST);
  const slow = emaVals(vals, MACD_SLOW);
  const macd = emptyAligned(n);
  // Indices that carry a MACD value, packed, so the signal runs over them alone.
  const at = new Int32Array(n);
  const packed = new Float64Array(n);
  let m = 0;
  for (let i = 0; i < n; i++) {
    const v = fast[i]! - slow[i]!;
    if (v === v) {
      macd[i] = v;
      at[m] = i;
      packed[m++] = v;
    }
  }
  const sig = emaVals(packed.subarray(0, m), MACD_SIGNAL);
  const signal = emptyAligned(n);
  for (let j = 0; j < m; j++) signal[at[j]!] = sig[j]!;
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
