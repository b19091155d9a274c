/*
 * Pins the simple and exponential averages and the Bollinger Bands in two stages: short arrays
 * worked by hand fix the warm-up and the seed, then 1,500 real minutes are compared index by index
 * with a plain recomputation. The aligned series hold NaN where there is no value, which plain
 * turns into null and firstIndex skips. The point lists leave those entries out, so their
 * expectations begin at the first real value.
 */
import { describe, expect, it } from 'vitest';
import { bbAligned, bbCtxAligned, bbData, closes, emaData, emaVals, smaData, smaValsArr } from '../../../core/indicators';
import { barsFromCloses, expectMatches, firstIndex, plain } from './helpers';
import { btcMinutes } from './real-data';
import { refEma, refSma } from './reference';

const oneToTwenty = Array.from({ length: 20 }, (_, i) => i + 1);

describe('SMA', () => {
  it('starts at period − 1 with the plain mean', () => {
    expect(plain(smaValsArr([1, 2, 3, 4, 5], 3))).toEqual([null, null, 2, 3, 4]);
  });

  it.each([[[1, 2], 3], [[], 3]])('gives nothing with fewer closes than the period (%j)', (vals, p) => {
    // every is also true of an empty array, so the [] case asks only that no number comes out.
    expect(plain(smaValsArr(vals, p)).every((v) => v === null)).toBe(true);
  });

  it('point list has one entry per value, with the bar time, no zeros for the warm-up', () => {
    const bars = barsFromCloses([1, 2, 3, 4]);
    expect(smaData(bars, closes(bars), 3)).toEqual([
      { time: bars[2]!.time, value: 2 },
      { time: bars[3]!.time, value: 3 },
    ]);
  });
});

describe('EMA', () => {
  it('is seeded by the mean of the first period values, then e = v·k + e·(1 − k)', () => {
    // k = 2 / 4 = 0.5; seed mean(2, 4, 6) = 4; then 8·0.5 + 4·0.5 = 6; 6·0.5 + 6·0.5 = 6.
    expect(plain(emaVals([2, 4, 6, 8, 6], 3))).toEqual([null, null, 4, 6, 6]);
  });

  it('gives nothing with fewer closes than the period', () => {
    expect(plain(emaVals([1, 2, 3, 4], 5))).toEqual([null, null, null, null]);
  });

  it('emaData is the point list of emaVals', () => {
    const bars = barsFromCloses([2, 4, 6, 8]);
    expect(emaData(bars, closes(bars), 3).map((p) => p.value)).toEqual([4, 6]);
  });
});

describe('Bollinger Bands', () => {
  it('uses the population deviation: 1 … 20 gives a half-width of 2·sqrt(33.25) at bar 19', () => {
    const b = bbAligned(oneToTwenty, 20, 2);
    expect(b.mid[19]).toBe(10.5);
    // The squared distances of 1 … 20 from 10.5 sum to 665, and 665 / 20 = 33.25. The sample
    // deviation would divide by 19 and give 35, so this number tells the two apart.
    expect(b.up[19]! - b.mid[19]!).toBeCloseTo(2 * Math.sqrt(33.25), 12);
    expect(b.mid[19]! - b.low[19]!).toBeCloseTo(2 * Math.sqrt(33.25), 12);
    expect(firstIndex(b.up)).toBe(19);
  });

  it('the overlay form gives three point lists in up, mid, low order', () => {
    const bars = barsFromCloses([...oneToTwenty, 21]);
    const d = bbData(bars, closes(bars), 20, 2);
    // 21 bars with a period of 20 leave values at bars 19 and 20 only; the second mean covers 2 …
    // 21, hence 11.5.
    expect([d.up.length, d.mid.length, d.low.length]).toEqual([2, 2, 2]);
    expect(d.mid.map((p) => p.value)).toEqual([10.5, 11.5]);
    expect(d.up[0]!.value).toBeGreaterThan(d.mid[0]!.value);
  });

  it('a flat window has zero width', () => {
    const b = bbAligned(new Array(20).fill(7), 20, 2);
    // toEqual allows no tolerance, so the deviation of equal values must come out as exactly 0,
    // without a rounding residue.
    expect([b.up[19], b.mid[19], b.low[19]]).toEqual([7, 7, 7]);
  });
});

describe('averages on 1,500 real minutes', () => {
  const bars = btcMinutes();
  const v = Array.from(closes(bars));

  it.each([9, 20, 21, 50])('EMA %i matches a direct computation', (p) => {
    expectMatches(emaVals(v, p), refEma(v, p), `EMA ${p}`);
  });

  it.each([20, 50])('SMA %i matches a direct computation', (p) => {
    expectMatches(smaValsArr(v, p), refSma(v, p), `SMA ${p}`);
  });

  it('Bollinger (20, 2) matches a direct computation, in both forms', () => {
    const mean = refSma(v, 20);
    const sd = v.map((_, i) => {
      const m = mean[i];
      if (m === null || m === undefined) return null;
      // The 20 closes ending at bar i, the same window that mean[i] covers.
      const w = v.slice(i - 19, i + 1);
      return Math.sqrt(w.reduce((a, x) => a + (x - m) ** 2, 0) / 20);
    });
    const up = mean.map((m, i) => (m === null ? null : m + 2 * sd[i]!));
    // as const keeps each pair a tuple, so name stays a string and b a band object when they are
    // destructured.
    for (const [name, b] of [['overlay', bbAligned(v, 20, 2)], ['context', bbCtxAligned(v, 20, 2)]] as const) {
      expectMatches(b.mid, mean, `${name} mid`);
      expectMatches(b.up, up, `${name} up`);
    }
  });
});
