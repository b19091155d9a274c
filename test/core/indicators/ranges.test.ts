/*
 * Covers the indicators built on bar ranges, direction and volume. ATR and ADX are compared with
 * refAtr and refAdx over real minutes, while small made-up bars fix their edges: the seed, a late
 * start and a missing value. VWAP has no reference function, so its cumulative sums are worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { adxArrs, atrValsArr, vwapData, vwapVals } from '../../../core/indicators';
import { bar, expectMatches, firstIndex, plain } from './helpers';
import { btcMinutes } from './real-data';
import { refAdx, refAtr } from './reference';

describe('ATR', () => {
  // TR: 2 (bar 0's own range), 2, 3, 6 (gap up from the close of 9).
  const bars = [bar(0, 10, 11, 9, 10), bar(60, 10, 12, 10, 11), bar(120, 11, 11, 8, 9), bar(180, 9, 15, 14, 15)];

  it('seeds with the mean TR including bar 0, then smooths the Wilder way', () => {
    const a = plain(atrValsArr(bars, 3));
    expect(a.slice(0, 2)).toEqual([null, null]);
    // The seed is (2 + 2 + 3) / 3 = 7/3; the next value is (7/3 · 2 + 6) / 3 = 32/9.
    expect(a[2]).toBeCloseTo(7 / 3, 12);
    expect(a[3]).toBeCloseTo(32 / 9, 12);
  });

  it('ATR 14 starts at bar 13 and matches a direct computation on real minutes', () => {
    const real = btcMinutes();
    const a = atrValsArr(real, 14);
    expect(firstIndex(a)).toBe(13);
    expectMatches(a, refAtr(real, 14), 'ATR 14');
    expectMatches(atrValsArr(real, 10), refAtr(real, 10), 'ATR 10');
  });

  it('fewer bars than the period give no value', () => {
    expect(firstIndex(atrValsArr(bars, 5))).toBe(-1);
  });
});

describe('ADX', () => {
  it('first ADX at bar 26 with DI from 13, and matches a direct computation on real minutes', () => {
    const real = btcMinutes();
    const a = adxArrs(real, 14);
    const r = refAdx(real, 14);
    // The first ADX is the mean of the 14 DX values at bars 13 … 26.
    expect([firstIndex(a.pdi), firstIndex(a.adx)]).toEqual([13, 26]);
    expectMatches(a.adx, r.adx, 'ADX');
    expectMatches(a.pdi, r.pdi, '+DI');
    expectMatches(a.ndi, r.ndi, '−DI');
  });

  it('counts only bars that have a DX: a flat start delays the first ADX', () => {
    // Ten flat bars: TR sums stay 0, so no DI and no DX until the movement starts.
    const flat = Array.from({ length: 10 }, (_, i) => bar(i * 60, 5, 5, 5, 5));
    const moving = Array.from({ length: 40 }, (_, i) => {
      const c = 5 + (i % 3 === 0 ? -0.5 : 1) + i * 0.2;
      return bar((10 + i) * 60, c - 0.1, c + 0.5, c - 0.5, c);
    });
    const a = adxArrs([...flat, ...moving], 14);
    const firstDi = firstIndex(a.pdi);
    expect(firstDi).toBeGreaterThanOrEqual(13);
    // The bar of the first DI already supplies one of the 14 DX values, hence + 13 and not + 14.
    expect(firstIndex(a.adx)).toBe(firstDi + 13);
  });

  it('a bar without DX ends the ADX series for good', () => {
    // btcMinutes slices a cached array, so its bar objects are shared between calls. Copying them
    // keeps the NaN below out of later reads.
    const real = btcMinutes(80).map((b) => ({ ...b }));
    real[40]!.high = NaN;
    const a = plain(adxArrs(real, 14).adx);
    // A value at bar 39 shows that the series had begun before the break. The NaN enters the true
    // range of bar 40, and in a running sum like the one in refAdx it never leaves again.
    expect(a[39]).not.toBeNull();
    expect(a.slice(40).every((x) => x === null)).toBe(true);
  });
});

describe('VWAP', () => {
  it('is cumulative over the whole history, across a day boundary, with tp = (h + l + c) / 3', () => {
    const day = 86400;
    // The second bar sits exactly on a UTC midnight; a daily reset would give its own typical
    // price of 4 instead of 8 / 3.
    const bars = [bar(day - 60, 1, 3, 0, 3, 2), bar(day, 1, 6, 3, 3, 1)];
    // tp 2 weight 2, then tp 4 weight 1: (4 + 4) / 3.
    expect(vwapData(bars)).toEqual([
      { time: day - 60, value: 2 },
      { time: day, value: 8 / 3 },
    ]);
  });

  it('bars before the first positive volume get none; negative volume weighs 0', () => {
    const bars = [bar(0, 1, 1, 1, 1, 0), bar(60, 1, 1, 1, 1, -5), bar(120, 1, 4, 1, 4, 1), bar(180, 1, 9, 9, 9, -3)];
    // Bar 2 has tp (4 + 1 + 4) / 3 = 3 at weight 1. Taking the last volume as −3 would give (3 −
    // 27) / (1 − 3) = 12; at weight 0 the line stays at 3.
    expect(plain(vwapVals(bars))).toEqual([null, null, 3, 3]);
  });

  it('is empty when no bar has volume', () => {
    expect(vwapData([bar(0, 1, 2, 0, 1, 0), bar(60, 1, 2, 0, 1, 0)])).toEqual([]);
  });
});
