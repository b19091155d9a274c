import { describe, expect, it } from 'vitest';
import type { Bar } from '../../../core/bar';
import { mergedSwingPoints, swingPoints } from '../../../core/indicators';
import { bar } from './helpers';
import { btcMinutes } from './real-data';

/** `swingPoints` merged by index, high first at equal index: what the column version must give. */
function mergedFromBars(bars: readonly Bar[], lb: number): { index: number[]; price: number[]; high: boolean[] } {
  const { highs, lows } = swingPoints(bars, lb);
  const all = [...highs.map((p) => ({ ...p, high: true })), ...lows.map((p) => ({ ...p, high: false }))];
  all.sort((a, b) => a.index - b.index || Number(b.high) - Number(a.high));
  return { index: all.map((p) => p.index), price: all.map((p) => p.price), high: all.map((p) => p.high) };
}

const columns = (bars: readonly Bar[]) => [Float64Array.from(bars, (b) => b.high), Float64Array.from(bars, (b) => b.low)] as const;

describe('merged swing points from price columns', () => {
  it('list a bar that is both a swing high and a swing low as high, then low', () => {
    const bars = [bar(0, 5, 6, 4, 5), bar(1, 5, 6, 4, 5), bar(2, 5, 6, 4, 5), bar(3, 5, 9, 1, 5), bar(4, 5, 6, 4, 5), bar(5, 5, 6, 4, 5), bar(6, 5, 6, 4, 5)];
    expect(mergedSwingPoints(...columns(bars), 3)).toEqual({ index: [3, 3], price: [9, 1], high: [true, false] });
  });

  it.each([1, 2, 3, 5])('equal the merged bar-record swings on real minutes, with missing prices (lb %i)', (lb) => {
    const bars = btcMinutes(1500, 7000).map((b, i) => (i % 53 === 0 ? { ...b, high: NaN } : i % 59 === 0 ? { ...b, low: NaN } : b));
    expect(mergedSwingPoints(...columns(bars), lb)).toEqual(mergedFromBars(bars, lb));
  });

  it('find nothing in fewer than 2·lb + 1 bars', () => {
    const bars = btcMinutes(6, 100);
    expect(mergedSwingPoints(...columns(bars), 3)).toEqual({ index: [], price: [], high: [] });
  });
});
