/**
 * ADX with +DI / −DI (Wilder). Unlike ATR, bar 0 contributes TR = +DM = −DM = 0.
 * Warm-up with 14: DI from index 13 (first Wilder sum), ADX from 26 (the mean of the first
 * 14 DX values). A bar without DX ends the ADX series for good.
 */

import type { Bar } from '../bar';
import { f64 } from './scratch';
import { emptyAligned, type Aligned } from './series';

export interface AdxAligned {
  adx: Aligned;
  pdi: Aligned;
  ndi: Aligned;
}

/** ADX and ±DI of a bar list; the column form below does the work. */
export function adxArrs(bars: readonly Bar[], period: number): AdxAligned {
  const n = bars.length;
  const highs = f64(n);
  const lows = f64(n);
  const closes = f64(n);
  for (let i = 0; i < n; i++) {
    const b = bars[i]!;
    highs[i] = b.high;
    lows[i] = b.low;
    closes[i] = b.close;
  }
  return adxColumns(highs, lows, closes, period);
}

/**
 * One pass over price columns: raw TR and ±DM, their Wilder sums (the plain sum of entries
 * 0 … period − 1 at period − 1, then S − S / period + x), the DIs, DX and its smoothing.
 */
export function adxColumns(
  highs: ArrayLike<number>, lows: ArrayLike<number>, closes: ArrayLike<number>, period: number,
): AdxAligned {
  const n = closes.length;
  const pdi = emptyAligned(n);
  const ndi = emptyAligned(n);
  const adx = emptyAligned(n);
  if (period < 1) return { adx, pdi, ndi };
  let sTr = 0;
  let sP = 0;
  let sN = 0;
  let dxCount = 0;
  let dxSum = 0;
  let last = NaN; // ADX of the previous bar, NaN when it had none
  for (let i = 0; i < n; i++) {
    let tr = 0;
    let pdm = 0;
    let ndm = 0;
    if (i > 0) {
      const h = highs[i]!;
      const l = lows[i]!;
      const pc = closes[i - 1]!;
      const up = h - highs[i - 1]!;
      const dn = lows[i - 1]! - l;
      pdm = up > dn && up > 0 ? up : 0;
      ndm = dn > up && dn > 0 ? dn : 0;
      tr = Math.max(h - l, Math.abs(h - pc), Math.abs(l - pc));
    }
    if (i < period) {
      sTr += tr;
      sP += pdm;
      sN += ndm;
      if (i < period - 1) continue;
    } else {
      sTr = sTr - sTr / period + tr;
      sP = sP - sP / period + pdm;
      sN = sN - sN / period + ndm;
    }
    let dx = NaN;
    if (sTr === sTr && sTr !== 0) {
      const pv = (100 * sP) / sTr;
      const mv = (100 * sN) / sTr;
      pdi[i] = pv;
      ndi[i] = mv;
      if (pv + mv > 0) dx = (100 * Math.abs(pv - mv)) / (pv + mv);
    }
    // ADX counts the bars with a DX; once seeded it continues only over unbroken bars.
    let value = NaN;
    if (dx === dx) {
      if (dxCount < period) {
        dxSum += dx;
        if (++dxCount === period) value = dxSum / period;
      } else if (last === last) {
        value = (last * (period - 1) + dx) / period;
      }
    }
    adx[i] = value;
    last = value;
  }
  return { adx, pdi, ndi };
}
