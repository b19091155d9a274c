/**
 * Straightforward re-statements of the indicator definitions, written independently of
 * core/indicators (plain arrays, null for "no value", no shared helpers), for long-run checks
 * on real data.
 */

import type { Bar } from '../../../core/bar';

/**
 * One entry per input index. Where it is null, expectMatches requires NaN at the same index of the
 * tested series.
 */
export type Ref = (number | null)[];

/**
 * Sums each window afresh instead of keeping a running total, so rounding errors do not build up
 * along a long series.
 */
export function refSma(v: number[], p: number): Ref {
  return v.map((_, i) => (i < p - 1 ? null : v.slice(i - p + 1, i + 1).reduce((a, b) => a + b, 0) / p));
}

export function refEma(v: number[], p: number): Ref {
  const out: Ref = v.map(() => null);
  if (v.length < p) return out;
  const k = 2 / (p + 1);
  let e = v.slice(0, p).reduce((a, b) => a + b, 0) / p;
  out[p - 1] = e;
  // Stores the value and carries it into the next step. The loop starts at p because the seed
  // already contains the first p values.
  for (let i = p; i < v.length; i++) out[i] = e = v[i]! * k + e * (1 - k);
  return out;
}

export function refRsi(v: number[], p: number): Ref {
  const out: Ref = v.map(() => null);
  // p changes need p + 1 values, so a length of exactly p still gives nothing.
  if (v.length <= p) return out;
  let g = 0;
  let l = 0;
  for (let i = 1; i <= p; i++) {
    const d = v[i]! - v[i - 1]!;
    g += Math.max(d, 0);
    l += Math.max(-d, 0);
  }
  g /= p;
  l /= p;
  // Reads g and l at the time of the call, so both must be updated first. Testing l before
  // dividing makes a flat run read 100 instead of NaN.
  const val = () => (l === 0 ? 100 : 100 - 100 / (1 + g / l));
  out[p] = val();
  for (let i = p + 1; i < v.length; i++) {
    const d = v[i]! - v[i - 1]!;
    g = (g * (p - 1) + Math.max(d, 0)) / p;
    l = (l * (p - 1) + Math.max(-d, 0)) / p;
    out[i] = val();
  }
  return out;
}

/**
 * True range, which counts a gap from the previous close: high 15 and low 14 after a close of 9
 * give 6, not 1. Bar 0 has no previous close and uses its own range.
 */
export function refTr(bars: Bar[], i: number): number {
  const b = bars[i]!;
  if (i === 0) return b.high - b.low;
  const pc = bars[i - 1]!.close;
  return Math.max(b.high - b.low, Math.abs(b.high - pc), Math.abs(b.low - pc));
}

export function refAtr(bars: Bar[], p: number): Ref {
  const out: Ref = bars.map(() => null);
  if (bars.length < p) return out;
  let a = 0;
  for (let i = 0; i < p; i++) a += refTr(bars, i);
  a /= p;
  out[p - 1] = a;
  for (let i = p; i < bars.length; i++) out[i] = a = (a * (p - 1) + refTr(bars, i)) / p;
  return out;
}

/**
 * Smooths twice over s entries: with p = 14 and s = 3 the raw values start at 13, k at 15 and d at
 * 17.
 */
export function refStoch(bars: Bar[], p: number, s: number): { k: Ref; d: Ref } {
  const raw: Ref = bars.map((b, i) => {
    if (i < p - 1) return null;
    const w = bars.slice(i - p + 1, i + 1);
    const hh = Math.max(...w.map((x) => x.high));
    const ll = Math.min(...w.map((x) => x.low));
    return hh === ll ? 50 : ((b.close - ll) / (hh - ll)) * 100;
  });
  const mean = (xs: Ref, i: number): number | null => {
    if (i < s - 1) return null;
    const w = xs.slice(i - s + 1, i + 1);
    return w.some((x) => x === null) ? null : (w as number[]).reduce((a, b) => a + b, 0) / s;
  };
  const k = raw.map((_, i) => mean(raw, i));
  return { k, d: k.map((_, i) => mean(k, i)) };
}

export function refAdx(bars: Bar[], p: number): { adx: Ref; pdi: Ref; ndi: Ref } {
  const n = bars.length;
  // Bar 0 counts as 0 here, unlike in refAtr, matching the two movement series, which have no
  // earlier bar to compare with.
  const tr = bars.map((_, i) => (i === 0 ? 0 : refTr(bars, i)));
  const pdm = bars.map((b, i) => {
    if (i === 0) return 0;
    const up = b.high - bars[i - 1]!.high;
    const dn = bars[i - 1]!.low - b.low;
    // Only the larger move counts: a high up by 3 with a low down by 1 gives 3 here and 0 in ndm.
    // Equal moves give 0 in both.
    return up > dn && up > 0 ? up : 0;
  });
  const ndm = bars.map((b, i) => {
    if (i === 0) return 0;
    const up = b.high - bars[i - 1]!.high;
    const dn = bars[i - 1]!.low - b.low;
    return dn > up && dn > 0 ? dn : 0;
  });
  const wilder = (x: number[]): Ref => {
    const out: Ref = x.map(() => null);
    if (n < p) return out;
    let s = x.slice(0, p).reduce((a, b) => a + b, 0);
    out[p - 1] = s;
    // Keeps a smoothed sum, not a mean. DI divides one such sum by another, so the factor p
    // cancels out.
    for (let i = p; i < n; i++) out[i] = s = s - s / p + x[i]!;
    return out;
  };
  const sT = wilder(tr);
  const sP = wilder(pdm);
  const sN = wilder(ndm);
  // The truth test on t turns null, 0 and NaN alike into no value.
  const pdi: Ref = sT.map((t, i) => (t ? (100 * sP[i]!) / t : null));
  const ndi: Ref = sT.map((t, i) => (t ? (100 * sN[i]!) / t : null));
  const dx: Ref = pdi.map((pv, i) => {
    const nv = ndi[i];
    return pv !== null && nv !== null && nv !== undefined && pv + nv > 0 ? (100 * Math.abs(pv - nv)) / (pv + nv) : null;
  });
  const adx: Ref = bars.map(() => null);
  const seen: number[] = [];
  for (let i = 0; i < n; i++) {
    const d = dx[i];
    // Bars without a DX are skipped while the seed collects its p values. After the seed each step
    // needs the ADX of the bar before, so one skipped bar leaves a null that ends the series.
    if (d === null || d === undefined) continue;
    if (seen.length < p) {
      seen.push(d);
      if (seen.length === p) adx[i] = seen.reduce((a, b) => a + b, 0) / p;
    } else if (i > 0 && adx[i - 1] !== null) adx[i] = (adx[i - 1]! * (p - 1) + d) / p;
  }
  return { adx, pdi, ndi };
}
