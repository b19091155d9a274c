import { describe, expect, it } from 'vitest';
import type { Marker } from '../../../www/app/chart/adapter';
import { autoscaleMargins, layoutMarkers, markerBarIndexes, shapeHeight, shapeMargin } from '../../../www/app/chart/marker-layout';

const buy = (time: number, text = 'Buy'): Marker => ({ time, position: 'belowBar', shape: 'arrowUp', color: '#089981', text });
const sell = (time: number, text = 'Sell'): Marker => ({ time, position: 'aboveBar', shape: 'arrowDown', color: '#f23645', text });

describe('the bar a marker belongs to', () => {
  const bars = (times: number[]) => ({ length: times.length, timeAt: (i: number) => times[i] as number });
  it.each([
    [200, 1, 'its own bar'],
    [150, 1, 'between bars: the next one'],
    [50, 0, 'before the first: the first'],
    [900, 2, 'after the last: the last'],
  ])('time %i → bar %i (%s)', (time, index) => {
    expect([...markerBarIndexes(bars([100, 200, 300]), [{ time }])]).toEqual([index]);
  });
  it('no bars, no bar', () => expect([...markerBarIndexes(bars([]), [{ time: 5 }])]).toEqual([-1]));
  it('many markers in one walk, several on one bar, as a search for each would find them', () => {
    const times = [100, 200, 300, 400, 500];
    const markers = [40, 100, 100, 150, 310, 400, 401, 700].map((time) => ({ time }));
    const searched = markers.map(({ time }) => {
      const i = times.findIndex((t) => t >= time);
      return i < 0 ? times.length - 1 : i;
    });
    expect([...markerBarIndexes(bars(times), markers)]).toEqual(searched);
  });
});

describe('marker layout', () => {
  // Bars 10 px apart; high at y 100, low at y 200, close at y 150 for every bar.
  const scene = (index: number[], from = 0, to = 99) => ({
    index, barSpacing: 10, fontSize: 11, from, to,
    x: (i: number) => i * 10,
    y: (_i: number, at: 'high' | 'low' | 'close') => (at === 'high' ? 100 : at === 'low' ? 200 : 150),
  });
  const size = shapeHeight(10);
  const margin = shapeMargin(10);

  it('puts a sell above the high and a buy below the low, texts beyond their shapes', () => {
    const [s, b] = layoutMarkers([sell(0), buy(1)], scene([0, 1]));
    expect(s).toMatchObject({ x: 0, y: 100 - size / 2 - margin, shape: 'arrowDown' });
    expect(s!.textY).toBeLessThan(s!.y);
    expect(b).toMatchObject({ x: 10, y: 200 + size / 2 + margin, shape: 'arrowUp' });
    expect(b!.textY).toBeGreaterThan(b!.y);
  });

  it('stacks markers of one bar away from it and starts again on the next bar', () => {
    const placed = layoutMarkers([buy(0), buy(0), buy(1)], scene([0, 0, 1]));
    expect(placed[1]!.y).toBeGreaterThan(placed[0]!.y + size);
    expect(placed[2]!.y).toBe(placed[0]!.y);
  });

  it('lays out only the markers in view', () => {
    const placed = layoutMarkers([buy(0), buy(5), buy(9)], scene([0, 5, 9], 4, 6));
    expect(placed.map((p) => p.x)).toEqual([50]);
  });

  it('skips markers whose bar has no position', () => {
    const s = { ...scene([0, 1]), y: (i: number) => (i === 0 ? null : 120) };
    expect(layoutMarkers([buy(0), buy(1)], s)).toHaveLength(1);
  });

  it('keeps room above and below only on the sides that have markers', () => {
    expect(autoscaleMargins([], 10)).toBeNull();
    const room = size * 1.5 + margin * 2;
    expect(autoscaleMargins([buy(0)], 10)).toEqual({ above: 0, below: room });
    expect(autoscaleMargins([buy(0), sell(1)], 10)).toEqual({ above: room, below: room });
  });
});
