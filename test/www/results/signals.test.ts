import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bar } from '../../../core/bar';
import type { Marker } from '../../../www/app/chart/adapter';
import { cardPaintView } from '../../../www/app/chart/bar-axis';
import { mergeMarkers } from '../../../www/app/chart/markers';
import type { SegRecord } from '../../../www/app/signals/draw';
import { ZonePrimitive, paintSegments, paintZones } from '../../../www/app/signals/zone-primitive';
import { startChartModule } from '../../../www/app/start';
import { loadSignalDrawing } from '../../../www/app/chart/signal-calls';
import { makeCard, TZ, type CardRig } from '../fakes/card-fixture';
import { recordingSurface } from './canvas';

const TF = 180; // every card starts on 3m
const T0 = 1_700_000_000 - (1_700_000_000 % TF);
/** 20 bars, 3 minutes apart, as chart times. */
const bars = (n = 20): Bar[] => Array.from({ length: n }, (_, i) => ({ time: T0 + TZ + i * TF, open: 100, high: 110, low: 90, close: 100, volume: 1 }));
const ms = (barIndex: number): number => (T0 + barIndex * TF) * 1000;
const at = (barIndex: number): number => T0 + TZ + barIndex * TF;

let rig: CardRig;
// The page loads the trade drawing after its first candles; these tests start with it loaded.
beforeAll(() => loadSignalDrawing());

beforeEach(() => {
  rig = makeCard('btc', () => new Promise(() => undefined));
  rig.card.bars = bars();
});

const spans = (segs: readonly SegRecord[]) => segs.map((s) => [s.trade, s.role, s.price, s.from, s.to, s.axis]);
const prim = () => rig.candles.primitives[0] as ZonePrimitive | undefined;

describe('renderOwnerStrategy segments', () => {
  it.each([
    {
      name: 'closed, then open: the closed trade ends at its exit untagged, the open one runs 10 bars past the last bar tagged',
      trades: [
        { entryTimeMs: ms(2), exitTimeMs: ms(5), side: 'LONG', entry: 100, sl: 95, tp1: 104, tp2: 106, tp3: 108 },
        { entryTimeMs: ms(12), exitTimeMs: null, side: 'SHORT', entry: 101, sl: 103, tp1: 99 },
      ],
      want: [
        [0, 'entry', 100, at(2), at(5), false], [0, 'sl', 95, at(2), at(5), false], [0, 'tp1', 104, at(2), at(5), false],
        [0, 'tp2', 106, at(2), at(5), false], [0, 'tp3', 108, at(2), at(5), false],
        [1, 'entry', 101, at(12), at(29), true], [1, 'sl', 103, at(12), at(29), true], [1, 'tp1', 99, at(12), at(29), true],
      ],
    },
    {
      name: 'two open trades: only the last in the list tags the axis',
      trades: [{ entryTimeMs: ms(3), entry: 100 }, { entryTimeMs: ms(4), exitTimeMs: 0, entry: 101 }],
      want: [[0, 'entry', 100, at(3), at(29), false], [1, 'entry', 101, at(4), at(29), true]],
    },
    {
      name: 'an exit at or before the entry spans exactly one bar',
      trades: [{ entryTimeMs: ms(6), exitTimeMs: ms(6), entry: 100 }, { entryTimeMs: ms(8), exitTimeMs: ms(7), entry: 100 }],
      want: [[0, 'entry', 100, at(6), at(7), false], [1, 'entry', 100, at(8), at(9), false]],
    },
    {
      name: 'a level of 0, absent or not a number draws nothing; a trade without entry draws its other levels',
      trades: [{ entryTimeMs: ms(1), exitTimeMs: ms(2), entry: 0, sl: 95, tp1: 'x', tp2: Number.NaN }],
      want: [[0, 'sl', 95, at(1), at(2), false]],
    },
  ])('$name', ({ trades, want }) => {
    expect(rig.card.renderOwnerStrategy(trades)).toBe(trades.length);
    expect(spans(rig.card._sigSegs)).toEqual(want);
    expect(rig.card._sigSeries, 'levels are painted by the zone drawing, not as series').toEqual([]);
    expect(rig.chart.series).toHaveLength(2);
  });

  it('on a card without bars draws an open trade over one bar from its entry', () => {
    rig.card.bars = [];
    rig.card.renderOwnerStrategy([{ entryTimeMs: ms(3), entry: 100 }]);
    expect(spans(rig.card._sigSegs)).toEqual([[0, 'entry', 100, at(3), at(4), true]]);
  });
});

describe('zones and markers', () => {
  it.each([
    { name: 'farthest target and stop', t: { entry: 100, sl: 96, tp1: 103, tp3: 110 }, want: [[110, 100, 'rgba(8,153,129,0.10)'], [100, 96, 'rgba(242,54,69,0.10)']] },
    { name: 'tp1 only, short side below the entry', t: { entry: 100, tp1: 94 }, want: [[100, 94, 'rgba(8,153,129,0.10)']] },
    { name: 'no targets and no stop', t: { entry: 100 }, want: [] },
    { name: 'no entry: zones lack an edge', t: { sl: 96, tp1: 103 }, want: [] },
  ])('zones: $name', ({ t, want }) => {
    rig.card.renderOwnerStrategy([{ entryTimeMs: ms(2), exitTimeMs: ms(4), ...t }]);
    const zones = prim()?.zones ?? [];
    expect(zones.map((z) => [z.top, z.bottom, z.color])).toEqual(want);
    for (const z of zones) expect([z.from, z.to]).toEqual([at(2), at(4)]);
  });

  it('a short trade gets "Short" above its entry and event circles below, skipping ENTRY and broken events', () => {
    rig.card.renderOwnerStrategy([{
      entryTimeMs: ms(2), exitTimeMs: ms(9), side: 'SHORT', entry: 100,
      events: [{ type: 'ENTRY', timeMs: ms(2) }, { type: 'TP1', timeMs: ms(5) }, { type: 'SL', timeMs: ms(9) }, { type: 'TP2' }, null],
    }, { entryTimeMs: ms(10), side: 'long', entry: 100, events: [{ type: 'TP1', timeMs: ms(12) }] }]);
    expect(rig.card._markersSignal).toEqual([
      { time: at(2), position: 'aboveBar', shape: 'arrowDown', color: '#f23645', text: 'Short' },
      { time: at(5), position: 'belowBar', shape: 'circle', color: '#7cb342', text: 'TP1' },
      { time: at(9), position: 'belowBar', shape: 'circle', color: '#880e4f', text: 'SL' },
      { time: at(10), position: 'belowBar', shape: 'arrowUp', color: '#089981', text: 'Long' },
      { time: at(12), position: 'aboveBar', shape: 'circle', color: '#7cb342', text: 'TP1' },
    ]);
  });

  it('merges with the built-in strategy markers by time; clearing and empty lists keep the built-in ones', () => {
    const builtIn: Marker[] = [
      { time: at(9), position: 'belowBar', shape: 'arrowUp', color: '#089981', text: 'Buy' },
      { time: at(1), position: 'aboveBar', shape: 'arrowDown', color: '#f23645', text: 'Sell' },
    ];
    rig.card._markersStrategy = builtIn;
    rig.card.renderOwnerStrategy([{ entryTimeMs: ms(4), entry: 100, events: [{ type: 'TP1', timeMs: ms(9) }] }]);
    expect(rig.candles.markers.map((m) => m.text)).toEqual(['Sell', 'Long', 'TP1', 'Buy']);
    expect(rig.card.renderOwnerStrategy([])).toBe(0);
    expect(rig.candles.markers.map((m) => m.text)).toEqual(['Sell', 'Buy']);
    expect([rig.card._sigSegs, rig.candles.primitives]).toEqual([[], []]);
    rig.card.renderOwnerStrategy([{ entryTimeMs: ms(4), entry: 100, sl: 90 }]);
    rig.card.clearOwnerStrategy();
    expect(rig.candles.markers.map((m) => m.text)).toEqual(['Sell', 'Buy']);
    expect(rig.candles.primitives).toEqual([]);
  });

  it('mergeMarkers keeps each list\'s order at equal times, the server\'s first', () => {
    const m = (time: number, text: string): Marker => ({ time, text, position: 'inBar', shape: 'circle', color: '#000' });
    expect(mergeMarkers([m(5, 's1'), m(2, 's2')], [m(5, 'b1'), m(1, 'b2'), m(5, 'b3')]).map((x) => x.text)).toEqual(['b2', 's2', 's1', 'b1', 'b3']);
  });

  it('each new drawing replaces the last: one zone drawing, no pile-up', () => {
    for (let i = 0; i < 3; i++) rig.card.renderOwnerStrategy([{ entryTimeMs: ms(i), entry: 100, sl: 95, tp1: 105 }]);
    expect(rig.candles.primitives).toHaveLength(1);
    expect(rig.card._sigSegs).toHaveLength(3);
  });
});

describe('renderSignal', () => {
  it('draws one open signal to 10 bars past the last bar, every level tagged', () => {
    rig.card.renderSignal({ time: T0 + 3 * TF, direction: 'short', entry: 100, sl: 104, tp2: 92 });
    expect(spans(rig.card._sigSegs)).toEqual([
      [0, 'entry', 100, at(3), at(29), true], [0, 'sl', 104, at(3), at(29), true], [0, 'tp2', 92, at(3), at(29), true],
    ]);
    expect(rig.card._markersSignal.map((m) => [m.time, m.text, m.position])).toEqual([[at(3), 'Short', 'aboveBar']]);
    rig.card.renderSignal({ time: T0 + 3 * TF, endTime: T0 + 2 * TF, entry: 100 });
    expect(spans(rig.card._sigSegs), 'an end before the start: one bar').toEqual([[0, 'entry', 100, at(3), at(4), true]]);
  });

  it('without an entry price only clears', () => {
    rig.card.renderSignal({ time: T0, entry: 100, sl: 90 });
    rig.card.renderSignal({ time: T0, sl: 90 });
    expect([rig.card._sigSegs, rig.card._markersSignal, rig.candles.primitives]).toEqual([[], [], []]);
  });

  it('reaches the cards through KVN for the host', () => {
    startChartModule({ chartFactory: rig.card.deps.chartFactory, fetch: () => new Promise(() => undefined), observeSize: () => undefined });
    const card = window.KVN?.card('eth');
    if (!card) throw new Error('no eth card');
    card.bars = bars();
    window.KVN?.renderSignal('eth', { time: T0, entry: 100 });
    expect(card._sigSegs).toHaveLength(1);
    window.KVN?.clearSignal('eth');
    expect(card._sigSegs).toHaveLength(0);
  });
});

describe('painting', () => {
  it('segments end at their times on the axis, also past the last bar; zones run to the right edge without an end', () => {
    rig.card.renderOwnerStrategy([
      { entryTimeMs: ms(2), exitTimeMs: ms(5) + 60_000, entry: 60, sl: 50 },
      { entryTimeMs: ms(15), entry: 70, tp1: 80 },
    ]);
    const s = recordingSurface(600, 400, 2);
    const view = cardPaintView(rig.card);
    paintSegments(s, rig.card._sigSegs, view);
    // The fake chart puts bar i at x = 6i and y = 100 - price; the surface has twice the pixels.
    expect(s.ops.map((o) => [o.args[0], o.args[2], o.args[1], o.fill])).toEqual([
      // the exit a third of a bar after bar 5: x 32 CSS px; a 2 px stroke centred on the level
      [24, 40, 79, '#2962ff'], [24, 40, 99, '#f23645'],
      // open: 10 bars past bar 19 is bar 29 (x 174 CSS px)
      [180, 168, 59, '#2962ff'], [180, 168, 39, '#089981'],
    ]);
    const z = recordingSurface(600, 400, 1);
    paintZones(z, [{ from: at(2), to: null, top: 80, bottom: 70, color: 'c' }, { from: at(2), to: at(4), top: 80, bottom: 70, color: 'd' }], view);
    expect(z.ops.map((o) => o.args)).toEqual([[12, 20, 588, 10], [12, 20, 12, 10]]);
  });

  it('keeps the levels of the trades in view inside the price range', () => {
    rig.card.renderOwnerStrategy([
      { entryTimeMs: ms(2), exitTimeMs: ms(4), entry: 60, sl: 50 },
      { entryTimeMs: ms(15), entry: 70, tp1: 80 },
    ]);
    const range = (from: number, to: number) => prim()?.autoscaleInfo(from, to)?.priceRange ?? null;
    expect([range(0, 3), range(10, 19), range(25, 40), range(5, 8)]).toEqual([
      { minValue: 50, maxValue: 60 }, { minValue: 70, maxValue: 80 }, { minValue: 70, maxValue: 80 }, null,
    ]);
  });

  it('skips what has no position and tags only the axis-flagged levels', () => {
    rig.card.renderOwnerStrategy([{ entryTimeMs: ms(2), exitTimeMs: ms(4), entry: 60 }, { entryTimeMs: ms(15), entry: 70, sl: 65 }]);
    const p = prim();
    expect(p?.priceAxisViews().map((v) => [v.text(), v.coordinate(), v.backColor()])).toEqual([['70.00', 30, '#2962ff'], ['65.00', 35, '#f23645']]);
    rig.candles.y = () => null;
    const s = recordingSurface();
    paintSegments(s, rig.card._sigSegs, cardPaintView(rig.card));
    paintZones(s, [{ from: at(1), to: at(2), top: 1, bottom: 0, color: 'x' }], cardPaintView(rig.card));
    expect(s.ops).toEqual([]);
    expect(p?.priceAxisViews()[0]?.visible?.()).toBe(false);
  });
});

describe('before the drawing has loaded', () => {
  it('calls wait for it and run in the order they came, then at once', async () => {
    vi.resetModules();
    const fresh = await import('../../../www/app/chart/signal-calls');
    const order: string[] = [];
    fresh.withSignalDrawing(() => order.push('render'));
    fresh.withSignalDrawing(() => order.push('clear'));
    expect(order, 'nothing runs before the load').toEqual([]);
    await fresh.loadSignalDrawing();
    expect(order).toEqual(['render', 'clear']);
    fresh.withSignalDrawing(() => order.push('next'));
    expect(order).toEqual(['render', 'clear', 'next']);
  });
});
