import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computeRefresh } from '../../core/indicator-config';
import { indicatorConfig } from '../../www/indicators/config';
import { laterHooks } from '../../www/indicators/hooks';
import { refresh } from '../../www/indicators/refresh';
import { alignedRange } from '../../www/indicators/sub-range';
import type { FakeSeries } from './fakes/fake-chart';
import { btcBars, configure, indCard, sync } from './indicators-fixture';

// Counted, not changed: the pane drawn once the axis is known must not compute everything again.
vi.mock('../../core/indicator-config', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../core/indicator-config')>();
  return { ...m, computeRefresh: vi.fn(m.computeRefresh) };
});

const real = { ...laterHooks };

beforeEach(() => {
  localStorage.clear();
  sync();
});
afterEach(() => {
  Object.assign(laterHooks, real);
});

const colorOf = (s: FakeSeries) => ('color' in s.options ? s.options.color : undefined);
const hasValue = (p: object) => 'value' in p;

describe('the lower box', () => {
  it('shows RSI on its own chart with the label, 0–100 scale and level lines at 70 and 30', () => {
    configure(['rsi']);
    const rig = indCard();
    refresh(rig.card);
    expect(rig.box.hidden).toBe(false);
    expect(rig.label.textContent).toMatch(/^RSI — Relative Strength Index · 14 · \d{1,3}\.\d$/);
    expect(rig.charts).toHaveLength(1);
    const sub = rig.charts[0]!;
    expect(sub.el.parentElement).toBe(rig.box);
    expect(sub.interaction, 'no scrolling or zooming').toBe(false);
    expect(sub.look.rightScaleMinWidth, 'the main price axis width').toBe(56);
    expect(sub.sizes[0], 'the box\'s own size').toEqual({ width: 340, height: 96 });
    expect([sub.look.timeAxisVisible, sub.look.horzCrosshairVisible, sub.look.attributionLogo], 'no time axis, horizontal crosshair or second logo of its own').toEqual([false, false, false]);
    const [rsi] = sub.series;
    expect(sub.series).toHaveLength(1);
    expect(rsi?.options).toMatchObject({ color: '#7e57c2', lastValueVisible: true, fixedRange: { min: 0, max: 100 } });
    expect(rsi?.priceLines.map((l) => [l.price, l.lineStyle, l.axisLabelVisible, l.title])).toEqual([
      [70, 'dashed', false, ''], [30, 'dashed', false, ''],
    ]);
    // every bar time is on the lower axis: the warm-up as time-only points
    const bars = rig.card.bars;
    expect(rsi?.data.map((p) => p.time)).toEqual(bars.map((b) => b.time));
    expect(rsi?.data.findIndex(hasValue)).toBe(14);
  });

  it('follows the main chart\'s bars in view', () => {
    configure(['rsi']);
    const rig = indCard();
    rig.chart.setVisibleLogicalRange({ from: 1200, to: 1499 });
    refresh(rig.card);
    const sub = rig.charts[0]!;
    expect(sub.visibleLogicalRange()).toEqual({ from: 1200, to: 1499 });
    rig.chart.setVisibleLogicalRange({ from: 900, to: 1100 });
    expect(sub.visibleLogicalRange()).toEqual({ from: 900, to: 1100 });
  });

  it('widens its price axis with the main chart\'s, so both stay in one column', () => {
    configure(['rsi']);
    const rig = indCard();
    refresh(rig.card);
    const sub = rig.charts[0]!;
    rig.chart.scaleWidth = 64;
    rig.chart.setVisibleLogicalRange({ from: 1000, to: 1499 });
    expect(sub.minScaleWidth).toBe(64);
  });

  it('swaps RSI for MACD and Stochastic, rebuilding only its own series', () => {
    configure(['rsi']);
    const rig = indCard();
    refresh(rig.card);
    const sub = rig.charts[0]!;
    const script = sub.addSeries('line', { color: '#123456' }) as FakeSeries;
    indicatorConfig().setItemOn('macd', true);
    refresh(rig.card);
    expect(rig.label.textContent).toBe('MACD — MACD · 12, 26, 9');
    expect(sub.series.map((s) => [s.kind, colorOf(s)])).toEqual([
      ['line', '#123456'], ['histogram', undefined], ['line', '#2962ff'], ['line', '#ff6d00'],
    ]);
    expect(sub.series[1]?.options).toMatchObject({ lastValueVisible: false, priceLineVisible: false });
    expect(sub.series[2]?.options.lastValueVisible).toBe(true);
    expect(sub.series.flatMap((s) => s.priceLines)).toEqual([]);
    indicatorConfig().setItemOn('stoch', true);
    refresh(rig.card);
    expect(rig.label.textContent).toMatch(/^Stochastic — Stochastic · 14, 3 · \d{1,3}\.\d$/);
    const [, k, d] = sub.series;
    expect(sub.series[0]).toBe(script);
    expect([colorOf(k!), colorOf(d!)]).toEqual(['#2962ff', '#ff6d00']);
    expect(k?.options.fixedRange).toEqual({ min: 0, max: 100 });
    expect(k?.priceLines.map((l) => l.price)).toEqual([80, 20]);
    expect(rig.charts, 'one lower chart for the card\'s life').toHaveLength(1);
  });

  it('hides when every oscillator is off and rebuilds when one comes back', () => {
    configure(['rsi']);
    const rig = indCard();
    refresh(rig.card);
    const [first] = rig.charts[0]!.series;
    indicatorConfig().setItemOn('rsi', false);
    refresh(rig.card);
    expect(rig.box.hidden).toBe(true);
    expect(rig.charts[0]?.removed).toBe(false);
    indicatorConfig().setItemOn('rsi', true);
    refresh(rig.card);
    expect(rig.box.hidden).toBe(false);
    expect(rig.charts[0]?.series).toHaveLength(1);
    expect(rig.charts[0]?.series[0]).not.toBe(first);
  });

  it('stays shown while a converted script owns it', () => {
    configure([]);
    const rig = indCard();
    rig.box.hidden = false;
    laterHooks.specSubActive = () => true;
    refresh(rig.card);
    expect(rig.box.hidden).toBe(false);
  });

  it('labels RSI without a value while it has none (14 bars or fewer)', () => {
    configure(['rsi']);
    const rig = indCard('btc', btcBars(14));
    refresh(rig.card);
    expect(rig.label.textContent).toBe('RSI — Relative Strength Index · 14');
  });

  it('waits for the main price axis before making the lower chart', () => {
    const later: Array<() => void> = [];
    laterHooks.afterPaint = (fn) => later.push(fn);
    configure(['rsi']);
    const rig = indCard();
    rig.chart.scaleWidth = 0; // a hidden card: nothing painted yet
    refresh(rig.card);
    expect(rig.box.hidden, 'the first refresh waits for the candles to paint').toBe(true);
    later.splice(0).forEach((fn) => fn());
    expect([rig.box.hidden, rig.charts.length]).toEqual([false, 0]);
    expect(rig.label.textContent).toMatch(/^RSI — /);
    later.splice(0).forEach((fn) => fn());
    refresh(rig.card);
    expect(rig.charts, 'still hidden').toHaveLength(0);
    rig.chart.scaleWidth = 74; // shown and painted
    rig.chart.emitRange();
    later.splice(0).forEach((fn) => fn());
    expect(rig.charts).toHaveLength(1);
    expect(rig.charts[0]?.look.rightScaleMinWidth).toBe(74);
    expect(rig.charts[0]?.series[0]?.data).toHaveLength(rig.card.bars.length);
  });

  it.each([
    ['unchanged bars draw only the pane', false, 0],
    ['a bar polled meanwhile refreshes everything', true, 1],
  ])('once the axis is known, %s', (_what, polled, computedAgain) => {
    configure(['rsi', 'ema21']);
    const rig = indCard();
    rig.chart.scaleWidth = 0;
    refresh(rig.card);
    const computed = vi.mocked(computeRefresh).mock.calls.length;
    if (polled) {
      const bars = rig.card.bars as ReturnType<typeof btcBars>;
      bars.push(...btcBars(1, bars.length));
    }
    rig.chart.scaleWidth = 74;
    rig.chart.emitRange();
    expect(rig.charts).toHaveLength(1);
    expect(rig.charts[0]?.series[0]?.data).toHaveLength(rig.card.bars.length);
    expect(vi.mocked(computeRefresh).mock.calls.length - computed).toBe(computedAgain);
  });
});

describe('lining the lower chart up', () => {
  it.each([
    { main: { from: 10, to: 109 }, mainW: 300, subW: 300, want: { from: 10, to: 109 } },
    { main: { from: 10, to: 109 }, mainW: 0, subW: 300, want: { from: 10, to: 109 } },
    // a wider lower plot shows more bars at the same bar width, starting at the same bar
    { main: { from: 10, to: 109 }, mainW: 300, subW: 330, want: { from: 10, to: 119 } },
    { main: { from: -5.5, to: 94.5 }, mainW: 400, subW: 300, want: { from: -5.5, to: 69.25 } },
  ])('$mainW px over $subW px', ({ main, mainW, subW, want }) => {
    expect(alignedRange(main, mainW, subW)).toEqual(want);
  });
});
