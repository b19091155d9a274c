import { describe, expect, it } from 'vitest';
import {
  allOff, computeRefresh, ITEM_IDS, paneLabel, PRICE_MARGINS_PLAIN, PRICE_MARGINS_WITH_VOLUME, VOLUME_DOWN_COLOR, VOLUME_UP_COLOR,
  type IndConfig,
} from '../../core/indicator-config';
import { bbData, closes, emaData, macdData, rsiData, smaData, stochData, vwapData } from '../../core/indicators';
import { barsFromCloses } from './indicators/helpers';
import { btcMinutes } from './indicators/real-data';

const card = { tf: '1m', mtf: null };
const bars = btcMinutes(400, 20000);

function config(ids: string[]): IndConfig {
  const c = allOff();
  for (const id of ids) if ((ITEM_IDS as readonly string[]).includes(id)) c[id as keyof IndConfig] = true;
  return c;
}

describe('refresh computation', () => {
  it('with everything off computes nothing and hides the pane', () => {
    const r = computeRefresh(bars, allOff(), card);
    expect(Object.values(r.overlays).every((v) => v === null)).toBe(true);
    expect([r.pane, r.strategyMarkers, r.anyOn]).toEqual([null, [], false]);
    expect(r.priceMargins).toEqual(PRICE_MARGINS_PLAIN);
  });

  it('gives each overlay the same data as its indicator function, with or without strategies sharing the work', () => {
    const v = closes(bars);
    const overlays = ['ema9', 'ema21', 'ema50', 'sma20', 'sma50', 'bb', 'vwap'];
    for (const ids of [overlays, [...overlays, 'strat_ema', 'strat_bbr']]) {
      const o = computeRefresh(bars, config(ids), card).overlays;
      expect(o.ema9?.points()).toEqual(emaData(bars, v, 9));
      expect(o.ema21?.points()).toEqual(emaData(bars, v, 21));
      expect(o.ema50?.points()).toEqual(emaData(bars, v, 50));
      expect(o.sma20?.points()).toEqual(smaData(bars, v, 20));
      expect(o.sma50?.points()).toEqual(smaData(bars, v, 50));
      expect(o.bb && { up: o.bb.up.points(), mid: o.bb.mid.points(), low: o.bb.low.points() }).toEqual(bbData(bars, v, 20, 2));
      expect(o.vwap?.points()).toEqual(vwapData(bars));
    }
  });

  it('VWAP on bars without volume draws nothing but stays on', () => {
    const noVolume = barsFromCloses([1, 2, 3]).map((b) => ({ ...b, volume: 0 }));
    const r = computeRefresh(noVolume, config(['vwap']), card);
    expect([r.overlays.vwap, r.anyOn]).toEqual([null, true]);
  });

  it.each([[['volume']], [['volume', 'strat_ema']]])('volume (%j): one bar per candle, coloured by direction, 0 for a missing volume; 22 %% kept free below prices', (ids) => {
    const b = [
      { time: 1, open: 1, high: 2, low: 1, close: 2, volume: 5 },
      { time: 2, open: 2, high: 2, low: 1, close: 1, volume: Number.NaN },
      { time: 3, open: 1, high: 1, low: 1, close: 1, volume: 2 },
    ];
    const r = computeRefresh(b, config(ids), card);
    expect(r.overlays.volume?.points()).toEqual([
      { time: 1, value: 5, color: VOLUME_UP_COLOR },
      { time: 2, value: 0, color: VOLUME_DOWN_COLOR },
      { time: 3, value: 2, color: VOLUME_UP_COLOR },
    ]);
    expect(r.priceMargins).toEqual(PRICE_MARGINS_WITH_VOLUME);
  });

  it.each([
    ['rsi', (p: NonNullable<ReturnType<typeof computeRefresh>['pane']>) => p.id === 'rsi' && expect(p.rsi.points()).toEqual(rsiData(bars, closes(bars), 14))],
    ['macd', (p: NonNullable<ReturnType<typeof computeRefresh>['pane']>) => p.id === 'macd' && expect({ line: p.line.points(), signal: p.signal.points(), hist: p.hist.points() }).toEqual(macdData(bars, closes(bars)))],
    ['stoch', (p: NonNullable<ReturnType<typeof computeRefresh>['pane']>) => p.id === 'stoch' && expect({ k: p.k.points(), d: p.d.points() }).toEqual(stochData(bars, 14, 3))],
  ])('the %s pane holds its series', (id, check) => {
    for (const extra of [[], ['strat_macd', 'strat_rsi']]) {
      const pane = computeRefresh(bars, config([id, ...extra]), card).pane;
      expect(pane?.id).toBe(id);
      if (pane) check(pane);
    }
  });

  it('the first oscillator in catalogue order is the one shown', () => {
    expect(computeRefresh(bars, config(['stoch', 'macd']), card).pane?.id).toBe('macd');
  });

  it('labels the pane with name, desc and, for RSI and Stochastic, the last value', () => {
    const rsi = computeRefresh(bars, config(['rsi']), card).pane;
    const last = rsi?.id === 'rsi' ? rsi.rsi.valueAt(rsi.rsi.length - 1) : NaN;
    expect(rsi?.label).toBe(`RSI — Relative Strength Index · 14 · ${last.toFixed(1)}`);
    expect(computeRefresh(bars, config(['macd']), card).pane?.label).toBe('MACD — MACD · 12, 26, 9');
    expect(paneLabel('stoch', { time: 0, value: 81.25 })).toBe('Stochastic — Stochastic · 14, 3 · 81.3');
  });

  it('shows no value suffix while RSI has no value yet (14 bars)', () => {
    expect(computeRefresh(bars.slice(0, 14), config(['rsi']), card).pane?.label).toBe('RSI — Relative Strength Index · 14');
  });

  it('strategies that are on give markers; the rest of the catalogue is unaffected', () => {
    const r = computeRefresh(bars, config(['strat_donch', 'strat_fvg']), card);
    expect(r.strategyMarkers.length).toBeGreaterThan(0);
    expect(r.strategyMarkers.every((m) => m.text === 'Buy' || m.text === 'Sell')).toBe(true);
    expect(r.pane).toBeNull();
  });

  it.each([0, 1, 2, 5])('with all 37 on, %i bars compute without failing', (n) => {
    const all = config([...ITEM_IDS]);
    const few = bars.slice(0, n);
    const r = computeRefresh(few, all, { tf: '3m', mtf: null });
    expect(r.overlays.volume?.points()).toHaveLength(n);
    expect(r.overlays.ema9?.points()).toEqual([]);
    expect(r.pane?.id).toBe('rsi');
  });
});
