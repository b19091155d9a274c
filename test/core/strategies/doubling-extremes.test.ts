import { describe, expect, it } from 'vitest';
import type { Bar } from '../../../core/bar';
import { rollMax, rollMin } from '../../../core/indicators';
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
  // The same columns as bars, for the rescans.
  const bars: Bar[] = Array.from(highs, (high, i) => ({ time: i, open: 0, high, low: lows[i]!, close: 0, volume: 0 }));

  it.each([1, 2, 3, 9, 10, 20, 26, 50, 52, 64, 100, 120, MAX_WINDOW])('a %i-bar window equals the rescanned extremes', (p) => {
    const { level, back } = windowLookup(p);
    for (let i = p - 1; i < n; i++) {
      const hh = rollMax(bars, i + 1, p, 'high');
      const ll = rollMin(bars, i + 1, p, 'low');
      expect(Object.is(maxAt(t.hi[level]!, i, back), hh), `max p=${p} i=${i}`).toBe(true);
      expect(Object.is(minAt(t.lo[level]!, i, back), ll), `min p=${p} i=${i}`).toBe(true);
      expect(midpointAt(t.hi[level]!, t.lo[level]!, i, back)).toBe((hh + ll) / 2);
    }
    const before = [extremeBefore(t, true, p), extremeBefore(t, false, p)];
    for (let i = 0; i < n; i++) {
      expect(Object.is(before[0]![i], rollMax(bars, i, p, 'high')), `before max p=${p} i=${i}`).toBe(true);
      expect(Object.is(before[1]![i], rollMin(bars, i, p, 'low')), `before min p=${p} i=${i}`).toBe(true);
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
