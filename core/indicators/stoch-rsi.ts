/**
 * Stochastic RSI, %K only. Raw over `stochP` RSI values that all exist (50 when flat), %K the
 * plain mean of `smoothK` raw values. Warm-up with 14, 14, 3: RSI from 14, raw from 27, %K from 29.
 */

import { rsiValsArr } from './rsi';
import { emptyAligned, type Aligned } from './series';
import { trailingMean } from './window-mean';

const FLAT_RAW = 50;

export function stochRsiArrs(vals: ArrayLike<number>, rsiP: number, stochP: number, smoothK: number): Aligned {
  const r = rsiValsArr(vals, rsiP);
  const n = r.length;
  const raw = emptyAligned(n);
  if (stochP < 1) return raw;
  for (let i = stochP - 1; i < n; i++) {
    let hh = -Infinity;
    let ll = Infinity;
    let complete = true;
    for (let j = i - stochP + 1; j <= i; j++) {
      const v = r[j]!;
      if (v !== v) {
        complete = false;
        break;
      }
      if (v > hh) hh = v;
      if (v < ll) ll = v;
    }
    if (!complete) continue;
    raw[i] = hh === ll ? FLAT_RAW : ((r[i]! - ll) / (hh - ll)) * 100;
  }
  return trailingMean(raw, smoothK);
}
