/**
 * ADX with +DI / −DI (Wilder). Unlike ATR, bar 0 contributes TR = +DM = −DM = 0.
 * Warm-up with 14: DI from index 13 (first Wilder sum), ADX from 26 (the mean of the first
 * 14 DX values). A bar without DX ends the ADX series for good.
 */

import type { Bar } from '../bar';
import { trueRange } from './atr';
import { emptyAligned, type Aligned } from './series';

export interface AdxAligned {
  adx: Aligned;
  pdi: Aligned;
  ndi: Aligned;
}

/**
 * One pass: raw TR and ±DM, their Wilder sums (the plain sum of entries 0 … period − 1 at
 * period − 1, then S − S / period + x), the DIs, DX and its smoothing.
 */
export function adxArrs(bars: readonly Bar[], period: number): AdxAligned {
  const n = bars.length;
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
      const b = bars[i]!;
      const p = bars[i - 1]!;
      const up = b.high - p.high;
      const dn = p.low - b.low;
      pdm = up > dn && up > 0 ? up : 0;
      ndm = dn > up && dn > 0 ? dn : 0;
      tr = trueRange(bars, i);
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
