import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emaVals, closes } from '../../core/indicators';
import { STRAT_FNS, STRATS } from '../../core/strategies';
import type { Marker } from '../../www/app/chart/adapter';
import { laterHooks } from '../../www/indicators/hooks';
import { refresh } from '../../www/indicators/refresh';
import { VOLUME_SCALE_ID } from '../../www/indicators/overlays';
import { indicatorConfig } from '../../www/indicators/config';
import type { FakeSeries } from './fakes/fake-chart';
import { addedSeries, btcBars, configure, indCard, sync } from './indicators-fixture';

const realAfterPaint = laterHooks.afterPaint;

beforeEach(() => {
  localStorage.clear();
  sync();
});
afterEach(() => {
  laterHooks.afterPaint = realAfterPaint;
  vi.restoreAllMocks();
});

const lineColors = (series: FakeSeries[]) => series.map((s) => ('color' in s.options ? s.options.color : s.kind));

describe('overlays on the price chart', () => {
  it('draws each switched-on overlay in catalogue order with the common line options', () => {
    configure(['ema21', 'bb', 'volume', 'rsi']);
    const rig = indCard();
    refresh(rig.card);
    const added = addedSeries(rig);
    expect(lineColors(added)).toEqual(['#2962ff', 'rgba(41,98,255,0.55)', '#787b86', 'rgba(41,98,255,0.55)', 'histogram']);
    const ema = added[0]!;
    expect(ema.options).toMatchObject({ lineWidth: 1, priceLineVisible: false, lastValueVisible: false, crosshairMarkerVisible: false });
    expect(added[2]!.options, 'BB middle is dashed').toMatchObject({ lineStyle: 'dashed' });
    // EMA 21 has its first value at bar 20 and follows the closes' EMA to the last bar
    const bars = rig.card.bars;
    expect(ema.data[0]?.time).toBe(bars[20]?.time);
    expect(ema.data).toHaveLength(bars.length - 20);
    expect((ema.data.at(-1) as { value: number }).value).toBe(emaVals(closes(bars), 21)[bars.length - 1]);
  });

  it('puts volume on its own scale in the lowest 16 % and leaves 22 % under the prices', () => {
    configure(['volume']);
    const rig = indCard();
    refresh(rig.card);
    const [vol] = addedSeries(rig);
    expect(vol?.options).toMatchObject({ priceScaleId: VOLUME_SCALE_ID, priceFormat: 'volume', lastValueVisible: false, priceLineVisible: false });
    expect(vol?.margins).toEqual({ top: 0.84, bottom: 0 });
    expect(rig.candles.margins).toEqual({ top: 0.06, bottom: 0.22 });
    const bars = rig.card.bars;
    expect(vol?.data).toHaveLength(bars.length);
    const first = bars[0]!;
    expect(vol?.data[0]).toEqual({
      time: first.time, value: first.volume,
      color: first.close >= first.open ? 'rgba(8,153,129,0.45)' : 'rgba(242,54,69,0.45)',
    });
  });

  it('removes an overlay turned off, keeps the others, and puts the margins back to 6 %', () => {
    configure(['ema9', 'volume']);
    const rig = indCard();
    refresh(rig.card);
    const [ema9] = addedSeries(rig);
    indicatorConfig().setItemOn('volume', false);
    refresh(rig.card);
    expect(addedSeries(rig)).toHaveLength(1);
    expect(rig.candles.margins).toEqual({ top: 0.06, bottom: 0.06 });
    expect(addedSeries(rig)[0]?.data).toEqual(ema9?.data);
  });

  it('VWAP over bars without volume draws nothing but stays on', () => {
    configure(['vwap', 'sma20']);
    const rig = indCard('btc', btcBars(100).map((b) => ({ ...b, volume: 0 })));
    refresh(rig.card);
    expect(lineColors(addedSeries(rig))).toEqual(['#00897b']);
    expect(indicatorConfig().isOn('vwap')).toBe(true);
    expect(indicatorConfig().chartSlotsUsed(), 'it still takes its slot').toBe(2);
  });

  it('a refresh with no bars, or one that fails in the chart, throws nothing and draws what it can', () => {
    configure(['ema50', 'volume', 'rsi']);
    const empty = indCard('btc', []);
    expect(() => refresh(empty.card)).not.toThrow();
    expect(addedSeries(empty)).toHaveLength(0);
    const rig = indCard();
    vi.spyOn(rig.candles, 'setScaleMargins').mockImplementation(() => {
      throw new Error('chart gone');
    });
    expect(() => refresh(rig.card)).not.toThrow();
    expect(addedSeries(rig)).toHaveLength(2);
    expect(rig.box.hidden, 'the lower pane still drawn').toBe(false);
  });
});

describe('refresh on every poll', () => {
  function pollRig() {
    configure(['ema21', 'bb', 'volume', 'macd']);
    const bars = btcBars(1501);
    const rig = indCard('btc', bars.slice(0, 1500));
    refresh(rig.card);
    const all = [...addedSeries(rig), ...(rig.charts[0]?.series ?? [])];
    return { rig, all, next: bars[1500]! };
  }
  const calls = (all: FakeSeries[]) => all.map((s) => [s.setDataCalls, s.updateCalls]);

  it('a changed last bar or one new bar costs update calls only (new values for the line layer), never new series', () => {
    const { rig, all, next } = pollRig();
    const series = all.filter((s) => !s.overlay);
    const lines = all.filter((s) => s.overlay);
    expect(lines, 'EMA 21 and the three bands').toHaveLength(4);
    expect(calls(all).every(([set, upd]) => set === 1 && upd === 0)).toBe(true);
    const bars = rig.card.bars as typeof next[];
    bars[bars.length - 1] = { ...bars[bars.length - 1]!, close: bars[bars.length - 1]!.close + 5, volume: 99 };
    refresh(rig.card);
    expect(calls(series).every(([set, upd]) => set === 1 && upd === 1), 'one update each').toBe(true);
    bars.push(next);
    refresh(rig.card);
    expect(calls(series).every(([set]) => set === 1), 'still one setData each').toBe(true);
    expect(calls(lines).every(([set, upd]) => set === 3 && upd === 0), 'each refresh hands the lines its values').toBe(true);
    expect(addedSeries(rig).length + (rig.charts[0]?.series.length ?? 0)).toBe(all.length);
    // what the series hold is what a full computation gives
    const fresh = indCard('btc', [...bars]);
    refresh(fresh.card);
    expect(addedSeries(rig).map((s) => s.data)).toEqual(addedSeries(fresh).map((s) => s.data));
    expect(rig.charts[0]?.series.map((s) => s.data)).toEqual(fresh.charts[0]?.series.map((s) => s.data));
  });

  it('new history (another timeframe) sends the data whole', () => {
    const { rig, all } = pollRig();
    rig.card.bars = btcBars(1500, 3000);
    refresh(rig.card);
    expect(calls(all).every(([set, upd]) => set === 2 && upd === 0)).toBe(true);
  });
});

describe('strategy markers', () => {
  const signal = (time: number): Marker => ({ time, position: 'aboveBar', shape: 'circle', color: '#000', text: 'S' });

  it('join the signal markers in time order, signal markers first at equal times', () => {
    configure(['strat_ema', 'strat_donch']);
    const rig = indCard();
    const strategyTime = () => rig.card._markersStrategy[3]?.time ?? 0;
    refresh(rig.card);
    expect(rig.card._markersStrategy.length).toBeGreaterThan(10);
    rig.card._markersSignal = [signal(strategyTime()), signal(rig.card.bars[0]!.time)];
    rig.card._markersStrategy = [];
    refresh(rig.card);
    const shown = rig.candles.markers;
    expect(shown).toHaveLength(rig.card._markersStrategy.length + 2);
    expect(shown.map((m) => m.time)).toEqual([...shown.map((m) => m.time)].sort((a, b) => a - b));
    const at = shown.findIndex((m) => m.time === strategyTime());
    expect(shown[at]?.text, 'the signal marker leads at its time').toBe('S');
    expect(shown[0]?.text).toBe('S');
    expect(new Set(rig.card._markersStrategy.map((m) => m.text))).toEqual(new Set(['Buy', 'Sell']));
  });

  it('with all 26 strategies on, stop at 400 Buy and Sell arrows', () => {
    configure(STRATS.map((s) => s.id));
    const rig = indCard();
    refresh(rig.card);
    const markers = rig.card._markersStrategy;
    expect(markers).toHaveLength(400);
    expect(markers.every((m) => (m.text === 'Buy') === (m.shape === 'arrowUp' && m.position === 'belowBar' && m.color === '#089981'))).toBe(true);
  });

  it('with no strategy on the list empties, and the signal markers stay', () => {
    configure(['strat_ema']);
    const rig = indCard();
    refresh(rig.card);
    rig.card._markersSignal = [signal(rig.card.bars[5]!.time)];
    indicatorConfig().setItemOn('strat_ema', false);
    refresh(rig.card);
    expect(rig.card._markersStrategy).toEqual([]);
    expect(rig.candles.markers.map((m) => m.text)).toEqual(['S']);
  });

  it('an unchanged list sends nothing to the chart', () => {
    configure(['strat_macd']);
    const rig = indCard();
    refresh(rig.card);
    const setMarkers = vi.spyOn(rig.candles, 'setMarkers');
    refresh(rig.card);
    expect(setMarkers).not.toHaveBeenCalled();
  });

  it('polls send the marker list only when it changed', () => {
    configure(STRATS.map((x) => x.id));
    const all = btcBars(1560);
    const rig = indCard('btc', all.slice(0, 1500));
    refresh(rig.card);
    const setMarkers = vi.spyOn(rig.candles, 'setMarkers');
    let changes = 0;
    let prev = JSON.stringify(rig.candles.markers);
    const bars = rig.card.bars as typeof all;
    const poll = () => {
      refresh(rig.card);
      const now = JSON.stringify(rig.candles.markers);
      if (now !== prev) changes++;
      prev = now;
    };
    for (let i = 1500; i < all.length; i++) {
      // a tick on the forming bar, then the bar closes and the next one opens
      bars[bars.length - 1] = { ...bars[bars.length - 1]!, close: bars[bars.length - 1]!.close + 1 };
      poll();
      bars.push(all[i]!);
      poll();
    }
    expect(changes, 'the minutes make some new signals').toBeGreaterThan(0);
    expect(changes, 'most polls change nothing').toBeLessThan(60);
    expect(setMarkers, 'one send per change, none for an unchanged list').toHaveBeenCalledTimes(changes);
  });

  it('a failing rule drops only its own markers', () => {
    configure(['strat_ema', 'strat_rsi']);
    const rig = indCard();
    refresh(rig.card);
    const both = rig.card._markersStrategy.length;
    vi.spyOn(STRAT_FNS, 'strat_ema').mockImplementation(() => {
      throw new Error('broken rule');
    });
    indicatorConfig().setItemOn('strat_ema', false);
    refresh(rig.card);
    const rsiOnly = rig.card._markersStrategy.length;
    indicatorConfig().setItemOn('strat_ema', true);
    expect(() => refresh(rig.card)).not.toThrow();
    expect(rig.card._markersStrategy).toHaveLength(rsiOnly);
    expect(rsiOnly).toBeGreaterThan(0);
    expect(rsiOnly).toBeLessThan(both);
  });
});

describe('cards off screen', () => {
  /** A card whose chart box reports `width` and whose size observer the test fires. */
  function observedCard() {
    configure(['ema21', 'bb', 'rsi', 'strat_rsi']);
    const rig = indCard('eth', btcBars(1500));
    const box = rig.el('chart-eth');
    let fire = () => undefined as void;
    rig.card.deps.observeSize = (el, cb) => {
      if (el === box) fire = cb;
    };
    const setWidth = (w: number) => {
      Object.defineProperty(box, 'clientWidth', { value: w, configurable: true });
      fire();
    };
    return { rig, setWidth };
  }
  const setDataCount = (rig: ReturnType<typeof observedCard>['rig']) =>
    addedSeries(rig).reduce((n, s) => n + s.setDataCalls + s.updateCalls, 0);

  it('a hidden card skips its refreshes on polls and refreshes once when shown', () => {
    const { rig, setWidth } = observedCard();
    refresh(rig.card); // first refresh while shown starts the watch
    setWidth(340);
    const afterFirst = setDataCount(rig);
    setWidth(0);
    const bars = rig.card.bars as ReturnType<typeof btcBars>;
    const more = btcBars(3, 1500);
    for (const b of more) {
      bars.push(b);
      refresh(rig.card);
    }
    expect(setDataCount(rig), 'no chart work while hidden').toBe(afterFirst);
    setWidth(340);
    expect(setDataCount(rig), 'one refresh on show').toBeGreaterThan(afterFirst);
    const shownOnce = setDataCount(rig);
    setWidth(320); // a resize while shown owes nothing
    expect(setDataCount(rig)).toBe(shownOnce);
    // What the shown card draws is what a card refreshed on every poll draws.
    const fresh = indCard('eth', [...bars]);
    refresh(fresh.card);
    expect(addedSeries(rig).map((s) => s.data)).toEqual(addedSeries(fresh).map((s) => s.data));
  });

  it('a card that already knows it is off screen at its first refresh waits until shown', () => {
    const { rig, setWidth } = observedCard();
    rig.card.chartHidden = true; // its own size observer saw the empty box before this module's
    refresh(rig.card);
    expect(setDataCount(rig), 'nothing drawn off screen').toBe(0);
    setWidth(0);
    setWidth(340);
    expect(setDataCount(rig)).toBeGreaterThan(0);
  });

  it('a card hidden and shown again without polls in between does not refresh again', () => {
    const { rig, setWidth } = observedCard();
    refresh(rig.card);
    setWidth(340);
    const before = setDataCount(rig);
    setWidth(0);
    setWidth(340);
    expect(setDataCount(rig)).toBe(before);
  });
});

describe('the first refresh of a card', () => {
  it('waits for the candles to paint, once, and asks only once however often it is called', () => {
    const later: Array<() => void> = [];
    laterHooks.afterPaint = (fn) => later.push(fn);
    configure(['ema21']);
    const rig = indCard();
    refresh(rig.card);
    refresh(rig.card);
    expect(addedSeries(rig), 'nothing before the paint').toHaveLength(0);
    expect(later).toHaveLength(1);
    later.splice(0).forEach((fn) => fn());
    expect(addedSeries(rig)).toHaveLength(1);
    rig.card.bars = btcBars(1500, 10);
    refresh(rig.card);
    expect(later, 'later refreshes run at once').toHaveLength(0);
    expect(addedSeries(rig)[0]!.setDataCalls).toBe(2);
  });
});
