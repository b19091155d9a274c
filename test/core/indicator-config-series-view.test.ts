import { describe, expect, it } from 'vitest';
import { allOff, computeRefresh, pointList, SeriesPack, SeriesView, type IndConfig } from '../../core/indicator-config';
import { toPoints } from '../../core/indicators';
import { btcMinutes } from './indicators/real-data';

const times = Float64Array.of(10, 20, 30, 40, 50);
const read = (s: { length: number; timeAt(i: number): number; valueAt(i: number): number }) =>
  Array.from({ length: s.length }, (_, i) => [s.timeAt(i), s.valueAt(i)]);

describe('series views', () => {
  it.each([
    { name: 'warm-up only', vals: [NaN, NaN, 3, 4, 5] },
    { name: 'a gap inside', vals: [NaN, 2, NaN, 4, 5] },
    { name: 'trailing gap', vals: [1, 2, 3, NaN, NaN] },
    { name: 'no value at all', vals: [NaN, NaN, NaN, NaN, NaN] },
  ])('$name: the points are the point list, read by index or as objects', ({ vals }) => {
    const view = SeriesView.of(times, Float64Array.from(vals));
    const bars = [...times].map((time) => ({ time, open: 1, high: 1, low: 1, close: 1, volume: 1 }));
    const list = toPoints(bars, vals);
    expect(view.points()).toEqual(list);
    expect(read(view)).toEqual(list.map((p) => [p.time, p.value]));
    expect(view.points(view.length - 1)).toEqual(list.slice(-1));
    expect(view.points(view.length)).toEqual([]);
  });

  it('with bar times: one point per bar, time-only and colourless where there is no value', () => {
    const colors = { palette: ['up', 'down'], pick: Uint8Array.of(0, 1, 0, 1, 1) };
    const view = SeriesView.of(times, Float64Array.of(NaN, NaN, 3, -4, 5), colors);
    expect(view.points()).toEqual([
      { time: 30, value: 3, color: 'up' }, { time: 40, value: -4, color: 'down' }, { time: 50, value: 5, color: 'down' },
    ]);
    const padded = view.withBarTimes();
    expect(padded.points()).toEqual([{ time: 10 }, { time: 20 }, { time: 30, value: 3, color: 'up' }, { time: 40, value: -4, color: 'down' }, { time: 50, value: 5, color: 'down' }]);
    expect([padded.valueAt(0), padded.colorAt(0), padded.colorAt(3)]).toEqual([NaN, undefined, 'down']);
  });

  it('a point list reads the same as a view of it', () => {
    const view = SeriesView.of(times, Float64Array.of(NaN, 2, 3, 4, 5)).withBarTimes();
    const list = pointList(view.points());
    expect(read(list)).toEqual(read(view));
    expect(list.points(3)).toEqual(view.points(3));
  });

  it('a pack keeps its own copies and refuses more series than planned', () => {
    const src = Float64Array.of(1, 2, 3);
    const pack = new SeriesPack([{ time: 1 }, { time: 2 }, { time: 3 }], 1);
    const view = pack.keep(src);
    src[2] = 99;
    expect(view.points().map((p) => ('value' in p ? p.value : null))).toEqual([1, 2, 3]);
    expect(() => pack.keep(src)).toThrow();
  });

  it('a refresh result stays as it was after later refreshes reuse the scratch memory', () => {
    const cfg: IndConfig = { ...allOff(), ema21: true, bb: true, volume: true, macd: true, strat_ema: true };
    const card = { tf: '1m', mtf: null };
    const first = computeRefresh(btcMinutes(400, 20000), cfg, card);
    const before = [first.overlays.ema21?.points(), first.overlays.bb?.up.points(), first.overlays.volume?.points()];
    const pane = first.pane?.id === 'macd' ? first.pane.hist.points() : null;
    computeRefresh(btcMinutes(600, 30000), cfg, card);
    expect([first.overlays.ema21?.points(), first.overlays.bb?.up.points(), first.overlays.volume?.points()]).toEqual(before);
    expect(first.pane?.id === 'macd' ? first.pane.hist.points() : null).toEqual(pane);
    expect(pane?.length).toBeGreaterThan(300);
  });
});
