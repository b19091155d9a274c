/**
 * Stochastic RSI, %K only. Raw over `stochP` RSI values that all exist (50 when flat), %K the
 * plain mean of `smoothK` raw values. Warm-up with 14, 14, 3: RSI from 14, raw from 27, %K from 29.
 */

import { rsiValsArr } from './rsi';
import { windowRangeArrs } from './rolling';
import { f64 } from './scratch';
import { emptyAligned, type Aligned } from './series';
import { trailingMean } from './window-mean';

const FLAT_RAW = 50;

export function stochRsiArrs(vals: ArrayLike<number>, rsiP: number, stochP: number, smoothK: number): Aligned {
  return stochRsiFromRsi(rsiValsArr(vals, rsiP), stochP, smoothK);
}

/** The same from an RSI series already computed. */
export function stochRsiFromRsi(r: Aligned, stochP: number, smoothK: number): Aligned {
  const n = r.length;
  if (stochP < 1) return emptyAligned(n);
  // Highest and lowest RSI of each window, in one set of block passes.
  const { max: hh, min: ll } = windowRangeArrs(r, r, stochP);
  const raw = f64(n);
  // Length of the unbroken run of RSI values ending at i: the window needs stochP of them.
  let run = 0;
  for (let i = 0; i < n; i++) {
    const v = r[i]!;
    run = v === v ? run + 1 : 0;
    if (run < stochP) {
      raw[i] = NaN;
      continue;
    }
    const h = hh[i]!;
    const l = ll[i]!;
    raw[i] = h === l ? FLAT_RAW : ((v - l) / (h - l)) * 100;
  }
  return trailingMean(raw, smoothK);
}
