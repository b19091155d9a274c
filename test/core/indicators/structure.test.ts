/*
 * Tests the functions that read the shape of the bars: Heikin-Ashi candles, swing points, window
 * extremes and crossings. withHighs and withLows build bars from a single list, so a case can be
 * stated by its highs or lows alone. rollMax and rollMin look at the n entries before i, while
 * windowPositionArr includes bar i; the test that joins them therefore shifts the index by one.
 */
import { describe, expect, it } from 'vitest';
import {
  crossDn, crossUp, haBarsArr, rollMax, rollMin, swingPoints, windowPositionArr,
} from '../../../core/indicators';
import { bar } from './helpers';
import { btcMinutes } from './real-data';

/**
 * The low is h − 1, so the list of highs fixes the lows as well.
 */
const withHighs = (highs: number[]) => highs.map((h, i) => bar(i * 60, h - 0.5, h, h - 1, h - 0.5));
const withLows = (lows: number[]) => lows.map((l, i) => bar(i * 60, l + 0.5, l + 1, l, l + 0.5));

describe('Heikin-Ashi', () => {
  it('opens at the mid of the previous HA body and keeps the bar\'s own high and low', () => {
    const ha = haBarsArr([bar(10, 10, 14, 8, 12), bar(20, 12, 13, 6, 7)]);
    // Bar 0 has no earlier HA body and opens at the middle of its own, (10 + 12) / 2 = 11; its
    // close is (10 + 14 + 8 + 12) / 4 = 11.
    expect(ha[0]).toEqual({ time: 10, open: 11, high: 14, low: 8, close: 11 });
    // HA open 1 = (11 + 11) / 2; HA close 1 = (12 + 13 + 6 + 7) / 4 = 9.5; high stays 13, not widened.
    expect(ha[1]).toEqual({ time: 20, open: 11, high: 13, low: 6, close: 9.5 });
  });
});

describe('swing points (lb 3)', () => {
  it('of two equal highs within three bars the earlier qualifies, the later does not', () => {
    const s = swingPoints(withHighs([1, 2, 3, 5, 4, 5, 3, 2, 1, 0]), 3);
    // Index 3 passes with an equal high after it and index 5 fails with one before it, so a tie
    // counts only against the later bar and a double top yields one point.
    expect(s.highs).toEqual([{ index: 3, price: 5 }]);
  });

  it('mirrors for lows, and tests only indices lb … n − lb − 1', () => {
    // Ten bars with lb 3 test indices 3 … 6, so the low at 5 is in range and fails only because of
    // its equal at 3.
    const s = swingPoints(withLows([5, 4, 3, 1, 2, 1, 3, 4, 5, 6]), 3);
    expect(s.lows).toEqual([{ index: 3, price: 1 }]);
    // A low at the last bars is never known.
    expect(swingPoints(withLows([5, 4, 3, 2, 1, 0]), 3).lows).toEqual([]);
  });

  it('one bar can be both a swing high and a swing low', () => {
    // Seven bars leave index 3 as the only one with three neighbours on both sides.
    const bars = [bar(0, 5, 6, 4, 5), bar(1, 5, 6, 4, 5), bar(2, 5, 6, 4, 5), bar(3, 5, 9, 1, 5), bar(4, 5, 6, 4, 5), bar(5, 5, 6, 4, 5), bar(6, 5, 6, 4, 5)];
    const s = swingPoints(bars, 3);
    expect([s.highs.map((p) => p.index), s.lows.map((p) => p.index)]).toEqual([[3], [3]]);
  });
});

describe('rolling extremes', () => {
  const bars = withHighs([4, 7, 2, 9, 1]);

  it('cover the n entries before i, not i itself, and fewer near the start', () => {
    expect(rollMax(bars, 3, 2, 'high')).toBe(7);
    expect(rollMax(bars, 4, 2, 'high')).toBe(9);
    expect(rollMax(bars, 2, 10, 'high')).toBe(7);
    // Entries 1 … 3 have lows 6, 1 and 8; bar 4's own low of 0 stays out.
    expect(rollMin(bars, 4, 3, 'low')).toBe(1);
  });

  it.each([
    ['index 0', 0, 5],
    ['n = 0', 3, 0],
  ])('an empty window (%s) gives −∞ and +∞', (_name, i, n) => {
    // Any finite price lies above −∞ and below +∞, so a caller testing for a break of an empty
    // window would find one.
    expect(rollMax(bars, i, n, 'high')).toBe(-Infinity);
    expect(rollMin(bars, i, n, 'low')).toBe(Infinity);
  });

  it('window positions are the close within the rescanned window range, the flat value where the range is empty', () => {
    // Real minutes, then a flat stretch longer than the windows, then a missing high.
    const real = [...btcMinutes(300), ...Array.from({ length: 30 }, (_, k) => bar(1e9 + 60 * k, 5, 5, 5, 5))];
    real[310] = { ...real[310]!, high: NaN };
    const highs = real.map((b) => b.high);
    const lows = real.map((b) => b.low);
    const closes = real.map((b) => b.close);
    // The windows of 1, 3 and 14 fit inside the flat stretch, 64 reaches past it, and 400 is
    // longer than the data, so there every entry must be NaN.
    for (const n of [1, 3, 14, 64, 400]) {
      const pos = windowPositionArr(closes, highs, lows, n, 50);
      for (let i = 0; i < real.length; i++) {
        // The window ends before the index passed in, so i + 1 brings bar i into it.
        const hh = rollMax(real, i + 1, n, 'high');
        const ll = rollMin(real, i + 1, n, 'low');
        const want = i < n - 1 ? NaN : hh === ll ? 50 : ((closes[i]! - ll) / (hh - ll)) * 100;
        // toBe treats NaN as equal to NaN but allows no tolerance, so the numbers must match
        // exactly.
        expect(pos[i], `n=${n} i=${i}`).toBe(want);
      }
    }
  });
});

describe('crossings', () => {
  it.each([
    ['up through', [1, 3], [2, 2], true, false],
    ['from equal to above', [2, 3], [2, 2], true, false],
    ['down through', [3, 1], [2, 2], false, true],
    ['staying above', [3, 4], [2, 2], false, false],
    ['touching without crossing', [1, 2], [2, 2], false, false],
    ['no value before', [NaN, 3], [2, 2], false, false],
    ['other series without value before', [1, 3], [NaN, 2], false, false],
  ])('%s', (_name, a, b, up, dn) => {
    // Equality counts as a crossing when it comes before the move, not after it: 2 → 3 against 2
    // crosses up, 1 → 2 does not. Comparisons with NaN are false, so a missing earlier value gives
    // no crossing.
    expect(crossUp(a, b, 1)).toBe(up);
    expect(crossDn(a, b, 1)).toBe(dn);
  });

  it('never crosses at index 0', () => {
    // 3 is above 2, but there is no earlier entry to have crossed from.
    expect(crossUp([3], [2], 0)).toBe(false);
  });
});
