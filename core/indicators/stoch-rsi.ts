/**
 * Stochastic RSI, %K only. Raw over `stochP` RSI values that all exist (50 when flat), %K the
 * plain mean of `smoothK` raw values. Warm-up with 14, 14, 3: RSI from 14, raw from 27, %K from 29.
 */

import { rsiValsArr } from './rsi';
import { emptyAligned, type Aligned } from './series';
import { trailingMean } from './window-mean';
import { windowPositionArr } from './window-position';

const FLAT_RAW = 50;

export function stochRsiArrs(vals: ArrayLike<number>, rsiP: number, stochP: number, smoothK: number): Aligned {
  return stochRsiFromRsi(rsiValsArr(vals, rsiP), stochP, smoothK);
}

/** The same from an RSI series already computed. */
export function stochRsiFromRsi(r: Aligned, stochP: number, smoothK: number): Aligned {
  const n = r.length;
  if (stochP < 1) return emptyAligned(n);
  const raw = windowPositionArr(r, r, r, stochP, FLAT_RAW);
  // Only a window of stochP RSI values that all exist has a raw value: count the unbroken run
  // of values ending at i.
  let run = 0;
  for (let i = 0; i < n; i++) {
    const v = r[i]!;
    run = v === v ? run + 1 : 0;
    if (run < stochP) raw[i] = NaN;
  }
  return trailingMean(raw, smoothK);
}
