import { describe, expect, it } from 'vitest';
import { rollMaxArr, rollMinArr, windowMaxArr, windowMinArr } from '../../../core/indicators';
import { doublingExtremes, extremeBefore, maxAt, MAX_WINDOW, midpointAt, minAt, windowLookup } from '../../../core/strategies/doubling-extremes';
import { btcMinutes } from '../indicators/real-data';

/** Real highs and lows with ties, a missing price on each side, and signed zeros. */
function columns(): { highs: Float64Array; lows: Float64Array } {
  const bars = btcMinutes(700, 3000);
  const highs = Float64Array.from(bars, (b) => Math.round(b.high / 10) * 10);
  const lows = Float64Array.from(bars, (b) => Math.round(b.low / 10) * 10);
  highs[200] = NaN;
  lows[201] = NaN;
  highs[0] = -0;
  lows[1] = 0;
  return { highs, lows };
}

describe('window extremes from the doubling tables', () => {
  const { highs, lows } = columns();
  const t = doublingExtremes(highs, lows);
  const n = highs.length;

  it.each([1, 2, 3, 9, 10, 20, 26, 50, 52, 64, 100, 120, MAX_WINDOW])('a %i-bar window equals the sliding-window extremes', (p) => {
    const { level, back } = windowLookup(p);
    const wmax = windowMaxArr(highs, p);
    const wmin = windowMinArr(lows, p);
    for (let i = p - 1; i < n; i++) {
      expect(Object.is(maxAt(t.hi[level]!, i, back), wmax[i]), `max p=${p} i=${i}`).toBe(true);
      expect(Object.is(minAt(t.lo[level]!, i, back), wmin[i]), `min p=${p} i=${i}`).toBe(true);
      expect(midpointAt(t.hi[level]!, t.lo[level]!, i, back)).toBe((wmax[i]! + wmin[i]!) / 2);
    }
    const before = [extremeBefore(t, true, p), extremeBefore(t, false, p)];
    const rolled = [rollMaxArr(highs, p), rollMinArr(lows, p)];
    for (let i = 0; i < n; i++) {
      expect(Object.is(before[0]![i], rolled[0]![i]), `before max p=${p} i=${i}`).toBe(true);
      expect(Object.is(before[1]![i], rolled[1]![i]), `before min p=${p} i=${i}`).toBe(true);
    }
  });

  it('short columns: shorter than the widest table and empty', () => {
    const short = doublingExtremes(Float64Array.of(3, 1, 2), Float64Array.of(1, 0, 1));
    const { level, back } = windowLookup(3);
    expect([maxAt(short.hi[level]!, 2, back), minAt(short.lo[level]!, 2, back)]).toEqual([3, 0]);
    expect(Array.from(extremeBefore(short, true, 2))).toEqual([-Infinity, 3, 3]);
    expect(extremeBefore(doublingExtremes(new Float64Array(0), new Float64Array(0)), false, 5)).toHaveLength(0);
  });
});
