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

/** Raw TR, +DM and −DM per bar, bar 0 all zero. */
function directionalMoves(bars: readonly Bar[]): { tr: Float64Array; pdm: Float64Array; ndm: Float64Array } {
  const n = bars.length;
  const tr = new Float64Array(n);
  const pdm = new Float64Array(n);
  const ndm = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    const up = bars[i]!.high - bars[i - 1]!.high;
    const dn = bars[i - 1]!.low - bars[i]!.low;
    pdm[i] = up > dn && up > 0 ? up : 0;
    ndm[i] = dn > up && dn > 0 ? dn : 0;
    tr[i] = trueRange(bars, i);
  }
  return { tr, pdm, ndm };
}

/** Wilder running sum: the plain sum at period − 1, then S − S / period + x. */
function wilderSum(x: Float64Array, period: number): Aligned {
  const n = x.length;
  const out = emptyAligned(n);
  if (n < period) return out;
  let s = 0;
  for (let i = 0; i < period; i++) s += x[i]!;
  out[period - 1] = s;
  for (let i = period; i < n; i++) {
    s = s - s / period + x[i]!;
    out[i] = s;
  }
  return out;
}

function smoothDx(dx: Aligned, period: number): Aligned {
  const n = dx.length;
  const adx = emptyAligned(n);
  let count = 0;
  let sum = 0;
  let seeded = false;
  for (let i = 0; i < n; i++) {
    const d = dx[i]!;
    if (d !== d) continue;
    if (!seeded) {
      sum += d;
      if (++count === period) {
        adx[i] = sum / period;
        seeded = true;
      }
    } else if (i > 0 && adx[i - 1] === adx[i - 1]) {
      adx[i] = (adx[i - 1]! * (period - 1) + d) / period;
    }
  }
  return adx;
}

export function adxArrs(bars: readonly Bar[], period: number): AdxAligned {
  const n = bars.length;
  const pdi = emptyAligned(n);
  const ndi = emptyAligned(n);
  const dx = emptyAligned(n);
  if (period < 1) return { adx: emptyAligned(n), pdi, ndi };
  const { tr, pdm, ndm } = directionalMoves(bars);
  const sTr = wilderSum(tr, period);
  const sP = wilderSum(pdm, period);
  const sN = wilderSum(ndm, period);
  for (let i = 0; i < n; i++) {
    const t = sTr[i]!;
    if (t !== t || t === 0) continue;
    const p = (100 * sP[i]!) / t;
    const m = (100 * sN[i]!) / t;
    pdi[i] = p;
    ndi[i] = m;
    if (p + m > 0) dx[i] = (100 * Math.abs(p - m)) / (p + m);
  }
  return { adx: smoothDx(dx, period), pdi, ndi };
}
