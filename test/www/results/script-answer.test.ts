import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cardPaintView } from '../../../www/app/chart/bar-axis';
import { indicatorConfig } from '../../../www/indicators/config';
import { laterHooks } from '../../../www/indicators/hooks';
import { refresh } from '../../../www/indicators/refresh';
import { paintSpecDrawing } from '../../../www/indicators/script-answer/draw-paint';
import { SpecDrawPrimitive, renderSpecDrawings, toItems, toMarks } from '../../../www/indicators/script-answer/drawings';
import { plotDeps, renderSpecPlots } from '../../../www/indicators/script-answer/plots';
import { onLowerBoxChanged } from '../../../www/indicators/script-answer/lower-box';
import { SPEC_COLORS, specPointsToData } from '../../../www/indicators/script-answer/points';
import { clearSpecPlots, specPlotsByCard, specSubActive } from '../../../www/indicators/script-answer/record';
import { TZ } from '../fakes/card-fixture';
import type { FakeSeries } from '../fakes/fake-chart';
import { btcBars, configure, indCard, sync, type IndRig } from '../indicators-fixture';
import { recordingSurface } from './canvas';

const real = { ...laterHooks };
let rig: IndRig;
beforeEach(() => {
  localStorage.clear();
  sync();
  laterHooks.specSubActive = specSubActive;
  laterHooks.lowerBoxChanged = onLowerBoxChanged;
  specPlotsByCard.clear();
  plotDeps.later = (fn) => fn();
  rig = indCard('btc', btcBars(300));
});
afterEach(() => Object.assign(laterHooks, real));

/** Chart time of bar i back to the service's milliseconds. */
const ms = (i: number): number => (rig.card.bars[i]!.time - TZ) * 1000;
const series = (n: number, sub = false, extra: object = {}) => ({
  series: rig.card.bars.map((_, i) => ({ timeMs: ms(i), value: n + i })), ...(sub ? { pane: 'sub' } : {}), ...extra,
});
const colorOf = (s: FakeSeries | undefined) => (s && 'color' in s.options ? s.options.color : undefined);

describe('specPointsToData', () => {
  it.each([
    { name: 'sorted, first of a time wins', pts: [{ timeMs: 3000, value: 3 }, { timeMs: 1000, value: 1 }, { timeMs: 1999, value: 9 }], want: [[1 + TZ, 1], [3 + TZ, 3]] },
    { name: 'null, missing and non-finite values dropped', pts: [{ timeMs: 1000, value: null }, { timeMs: 2000 }, { timeMs: 3000, value: Number.NaN }, { timeMs: 4000, value: 4 }], want: [[4 + TZ, 4]] },
    { name: 'times that are not numbers dropped', pts: [{ timeMs: 'x', value: 1 }, { value: 2 }, null, { timeMs: 5000, value: '5.5' }], want: [[5 + TZ, 5.5]] },
    { name: 'not a list', pts: { timeMs: 1 }, want: [] },
  ])('$name', ({ pts, want }) => {
    expect(specPointsToData(pts, TZ).map((p) => [p.time, p.value])).toEqual(want);
  });
});

describe('renderSpecPlots', () => {
  it('main plots on the price chart, colours by position, plots without points skipped but counted for colour', () => {
    const n = renderSpecPlots(rig.card, [series(1), { series: [] }, series(2), series(3), series(4), series(5, false, { points: [] }), series(6, false, { color: '#123456' })]);
    expect(n).toBe(6);
    const added = rig.chart.series.slice(2);
    expect(added.map(colorOf)).toEqual([SPEC_COLORS[0], SPEC_COLORS[2], SPEC_COLORS[3], SPEC_COLORS[4], SPEC_COLORS[0], '#123456']);
    expect(added[0]?.options).toMatchObject({ lineWidth: 1, lastValueVisible: false, priceLineVisible: false });
  });

  it('keeps points to the card\'s bar times, so nothing adds a slot to the time axis', () => {
    const off = [{ timeMs: ms(5) + 30_000, value: 1 }, { timeMs: ms(299) + 60_000, value: 2 }, { timeMs: ms(7), value: 3 }];
    renderSpecPlots(rig.card, [{ points: off }]);
    expect(rig.chart.series[2]?.data).toEqual([{ time: rig.card.bars[7]!.time, value: 3 }]);
  });

  it('with RSI shown, a sub plot goes on the RSI chart and the box keeps its label; clearing removes only the plot', () => {
    configure(['rsi']);
    refresh(rig.card);
    const label = rig.label.textContent;
    const rsiChart = rig.charts[0]!;
    renderSpecPlots(rig.card, [series(1, true, { title: 'Mine' })]);
    expect(rig.charts, 'no chart of its own').toHaveLength(1);
    expect(rsiChart.series).toHaveLength(2);
    expect(rsiChart.series[1]?.options.lastValueVisible).toBe(true);
    expect(rig.label.textContent).toBe(label);
    expect(specSubActive(rig.card)).toBe(false);
    clearSpecPlots(rig.card);
    expect([rsiChart.series.length, rsiChart.removed, rig.box.hidden]).toEqual([1, false, false]);
  });

  it('without an oscillator, sub plots get a chart of their own that owns the box, follows the main chart and goes with the result', () => {
    rig.chart.setVisibleLogicalRange({ from: 100, to: 299 });
    const n = renderSpecPlots(rig.card, [series(1, true, { title: 'Fast' }), series(2), series(3, true)]);
    expect(n).toBe(3);
    const own = rig.charts[0]!;
    expect([rig.box.hidden, rig.label.textContent, specSubActive(rig.card)]).toEqual([false, 'Fast · ', true]);
    expect([own.look.timeAxisVisible, own.look.horzCrosshairVisible, own.interaction]).toEqual([false, false, false]);
    expect(own.series[0]?.data.map((p) => p.time), 'the first plot carries every bar time').toEqual(rig.card.bars.map((b) => b.time));
    expect(own.visibleLogicalRange()).toEqual({ from: 100, to: 299 });
    rig.chart.setVisibleLogicalRange({ from: 50, to: 150 });
    expect(own.visibleLogicalRange()).toEqual({ from: 50, to: 150 });

    // an oscillator switched off meanwhile must not hide the box the plots use
    configure([]);
    refresh(rig.card);
    expect(rig.box.hidden).toBe(false);

    clearSpecPlots(rig.card);
    expect([own.removed, rig.box.hidden, specSubActive(rig.card), specPlotsByCard.has('btc')]).toEqual([true, true, false, false]);
    rig.chart.setVisibleLogicalRange({ from: 10, to: 20 });
    expect(own.visibleLogicalRange(), 'no following after removal').toEqual({ from: 50, to: 150 });
  });

  it('a card without a lower box skips its sub plots and still draws the main ones', () => {
    rig.box.remove();
    expect(renderSpecPlots(rig.card, [series(1, true), series(2)])).toBe(1);
    expect(rig.charts).toHaveLength(0);
  });

  it('sends each plot\'s points in a task of its own, and none for a result cleared meanwhile', () => {
    const queued: Array<() => void> = [];
    plotDeps.later = (fn) => queued.push(fn);
    expect(renderSpecPlots(rig.card, [series(1), series(2)])).toBe(2);
    expect(queued).toHaveLength(2);
    queued.shift()!();
    expect(rig.chart.series.slice(2).map((x) => x.data.length)).toEqual([300, 0]);
    const unsent = rig.chart.series[3]!;
    renderSpecPlots(rig.card, [series(3)]);
    for (const fn of queued.splice(0)) fn();
    expect(unsent.data, 'the replaced result\'s plot gets nothing').toEqual([]);
    expect(rig.chart.series.slice(2).map((x) => x.data.length)).toEqual([300]);
  });

  it('each application replaces the last whole', () => {
    renderSpecPlots(rig.card, [series(1), series(2, true)]);
    renderSpecPlots(rig.card, [series(1)]);
    expect(rig.chart.series).toHaveLength(3);
    expect(rig.charts[0]?.removed).toBe(true);
    expect(rig.box.hidden).toBe(true);
  });
});

describe('renderSpecDrawings', () => {
  it('keeps objects with y1 and markers with text; nothing to draw attaches no layer', () => {
    expect(toItems([{ kind: 'box', x1: 1000, y2: 3 }, { kind: 'line', x1: 1000, x2: null, y1: 2 }, 'junk'], TZ)).toEqual([
      { kind: 'line', x1: 1 + TZ, x2: null, y1: 2, y2: null, color: null, width: null, extend: null, bgcolor: null, borderColor: null, text: '' },
    ]);
    expect(toMarks([{ timeMs: 2000, text: '' }, { timeMs: 3000, text: 'B', location: 'location.abovebar' }], TZ)).toEqual([
      { time: 3 + TZ, text: 'B', color: null, location: 'location.abovebar', style: null },
    ]);
    expect(renderSpecDrawings(rig.card, [{ kind: 'box', x1: 1 }], [{ timeMs: 1 }])).toBe(0);
    expect(rig.candles.primitives).toHaveLength(0);
    expect(renderSpecDrawings(rig.card, [{ kind: 'box', x1: ms(1), y1: 1 }], [{ timeMs: ms(2), text: 'x' }])).toBe(2);
    expect(renderSpecDrawings(rig.card, [{ kind: 'box', x1: ms(1), y1: 1 }], [])).toBe(1);
    expect(rig.candles.primitives, 'the earlier layer is detached').toHaveLength(1);
    clearSpecPlots(rig.card);
    expect(rig.candles.primitives).toHaveLength(0);
  });

  it('paints boxes, lines, labels and markers in that order, with extension, open ends and bar checks', () => {
    const b = (i: number) => rig.card.bars[i]!;
    renderSpecDrawings(rig.card, [
      { kind: 'label', x1: ms(3), y1: 50, text: 'L' },
      { kind: 'line', x1: ms(2), x2: ms(4), y1: 40, y2: 45, extend: 'extend.both', width: 2 },
      { kind: 'box', x1: ms(1), x2: null, y1: 60, y2: 70, borderColor: '#000000' },
      { kind: 'circle', x1: ms(1), y1: 60 },
    ], [
      { timeMs: ms(5), text: 'dn', style: 'shape.labeldown', location: 'location.belowbar' },
      { timeMs: ms(5) + 30_000, text: 'between' },
      { timeMs: ms(6), text: 'up', color: '#abcdef' },
    ]);
    const prim = rig.candles.primitives[0] as SpecDrawPrimitive;
    rig.candles.y = (p) => 1000 - p * 10;
    const s = recordingSurface(600, 400, 2);
    paintSpecDrawing(s, prim.items, prim.marks, prim.barMap, cardPaintView(rig.card));
    const ops = s.ops.map((o) => [o.op, ...o.args.map((v) => Math.round(v)), o.fill ?? o.stroke ?? '', o.text ?? '']);
    // bar i is at x 6i CSS px, y = 1000 - 10 × price; ratio 2; a label is its text (6 px a letter) + 10 px wide, 15 px high
    expect(ops).toEqual([
      ['fillRect', 12, 600, 1188, 200, 'rgba(41,98,255,0.10)', ''], ['strokeRect', 12, 600, 1188, 200, '#000000', ''],
      ['moveTo', 0, 1200, '', ''], ['lineTo', 1200, 1100, '', ''], ['stroke', 4, '#2962ff', ''],
      ['roundRect', 23, 985, 26, 30, 6, '#2962ff', ''], ['fillText', 36, 1000, '#ffffff', 'L'],
      ['roundRect', 44, Math.round((1000 - b(5).high * 10) * 2 - 24 - 15), 32, 30, 6, '#f23645', ''],
      ['fillText', 60, Math.round((1000 - b(5).high * 10) * 2 - 24), '#ffffff', 'dn'],
      ['roundRect', 56, Math.round((1000 - b(6).low * 10) * 2 + 24 - 15), 32, 30, 6, '#abcdef', ''],
      ['fillText', 72, Math.round((1000 - b(6).low * 10) * 2 + 24), '#ffffff', 'up'],
    ]);
  });
});

describe('the lower box shared with an oscillator', () => {
  it('the oscillator takes the box while on; off again, the script\'s chart and label come back', () => {
    renderSpecPlots(rig.card, [series(1, true, { title: 'Fast' })]);
    const own = rig.charts[0]!;
    const ownHost = own.el;
    configure(['rsi']);
    refresh(rig.card);
    const rsiHost = rig.charts[1]!.el;
    expect([ownHost.hidden, rsiHost.hidden, rig.box.hidden]).toEqual([true, false, false]);
    expect(rig.label.textContent).toMatch(/^RSI/);
    indicatorConfig().setItemOn('rsi', false);
    refresh(rig.card);
    expect([ownHost.hidden, rsiHost.hidden, rig.box.hidden, rig.label.textContent]).toEqual([false, true, false, 'Fast']);
    clearSpecPlots(rig.card);
    expect(rig.box.hidden).toBe(true);
    indicatorConfig().setItemOn('rsi', true);
    refresh(rig.card);
    expect([rsiHost.hidden, rig.box.hidden], 'the oscillator shows again after the script is gone').toEqual([false, false]);
  });
});
