import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bar } from '../../../core/bar';
import type { MarketKind } from '../../../core/markets';
import type { TfId } from '../../../core/timeframes';
import type { Marker } from '../../../www/app/chart/adapter';
import { liveStatus } from '../../../www/app/chart/status';
import { placeChip } from '../../../www/app/chart/countdown-chip';
import { TZ, makeCard } from '../fakes/card-fixture';

const NOW = Date.UTC(2025, 0, 7, 12, 0, 30);
const bar = (close: number, time = 1000): Bar => ({ time, open: 1234.5, high: 1_200_000, low: 0.5, close, volume: 1 });
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  delete window.WLFeed;
});

/** The cards never answer, so only what the test shows is on screen. */
const quietCard = (key: 'btc' | 'gold' = 'btc') => makeCard(key, () => 'hang');

describe('showBar', () => {
  it('colours the legend price and chip against the previous close, the first bar up', () => {
    const rig = quietCard();
    const price = rig.el('price-btc');
    const seen: Array<[string, string]> = [];
    for (const close of [100, 99.5, 99.5, 101]) {
      rig.card.showBar(bar(close));
      seen.push([price.textContent ?? '', price.className]);
      expect(rig.card.elCd.classList.contains(price.className)).toBe(true);
    }
    expect(seen).toEqual([['$100.00', 'up'], ['$99.50', 'down'], ['$99.50', 'up'], ['$101.00', 'up']]);
  });

  it('writes the OHLC line with grouped two-decimal numbers and the timeframe', () => {
    const rig = quietCard();
    rig.card.tf = '4h';
    rig.card.showBar(bar(2.005));
    expect(rig.el('ohlc-btc').textContent).toBe('O 1,234.50  H 1,200,000.00  L 0.50  C 2.01  •  4h');
    // Each field its own unbreakable piece, so a narrow legend wraps only between fields.
    const fields = [...rig.el('ohlc-btc').querySelectorAll('.ohlc-f')].map((f) => f.textContent);
    expect(fields).toEqual(['O 1,234.50', 'H 1,200,000.00', 'L 0.50', 'C 2.01', '•  4h']);
  });

  it('hands the close and the previous close to the watchlist feed', () => {
    const setPrice = vi.fn();
    window.WLFeed = { setPrice, render: () => {}, onShow: () => {}, boot: () => {} };
    const rig = quietCard();
    rig.card.showBar(bar(10));
    rig.card.showBar(bar(9));
    expect(setPrice.mock.calls).toEqual([['btc', 10, null], ['btc', 9, 10]]);
    expect(rig.el('wl-price-btc').textContent).toBe('—');
  });

  it('without the feed writes the watchlist row itself', () => {
    const rig = quietCard();
    rig.card.showBar(bar(10));
    rig.card.showBar(bar(9));
    expect([rig.el('wl-price-btc').textContent, rig.el('wl-price-btc').className]).toEqual(['$9.00', 'down']);
  });

  it('colours the first bar of a new timeframe against the last close shown before', async () => {
    const rig = quietCard();
    rig.card.showBar(bar(1e9));
    rig.card.tf = '1h';
    rig.card.loadAndStart();
    rig.card.showBar(bar(5));
    expect(rig.el('price-btc').className).toBe('down');
  });
});

describe('status line', () => {
  const subject = (kind: MarketKind, tf: TfId) => kind === 'oanda'
    ? { kind, tf, shortName: 'XAU/USD', liveLabel: 'XAU/USD (OANDA live)' }
    : { kind, tf, shortName: 'BTC/USD', liveLabel: 'BTC/USD (Bitstamp)' };
  const tue = Date.UTC(2025, 0, 7, 12, 0, 0);
  const sat = Date.UTC(2025, 0, 11, 12, 0, 0);

  it.each<[string, MarketKind, TfId, number, number, string, string]>([
    ['btc fresh', 'bitstamp', '1m', tue, 30, '● Live — BTC/USD (Bitstamp) 1m', 'st-live'],
    ['btc 1m at 420 s', 'bitstamp', '1m', tue, 420, '● Live — BTC/USD (Bitstamp) 1m', 'st-live'],
    ['btc 1m at 421 s', 'bitstamp', '1m', tue, 421, 'Data is delayed — retrying… (BTC/USD (Bitstamp) 1m)', 'st-warn'],
    ['btc 1h at 7500 s', 'bitstamp', '1h', tue, 7500, '● Live — BTC/USD (Bitstamp) 1h', 'st-live'],
    ['btc 1h at 7501 s', 'bitstamp', '1h', tue, 7501, 'Data is delayed — retrying… (BTC/USD (Bitstamp) 1h)', 'st-warn'],
    ['btc on a Saturday', 'bitstamp', '3m', sat, 10, '● Live — BTC/USD (Bitstamp) 3m', 'st-live'],
    ['gold open, fresh', 'oanda', '3m', tue, 10, '● Live — XAU/USD (OANDA live) 3m', 'st-live'],
    ['gold open, 1m at 421 s', 'oanda', '1m', tue, 421, 'Data is delayed — retrying… (XAU/USD 1m)', 'st-warn'],
    ['gold on a Saturday, fresh', 'oanda', '3m', sat, 0, 'Market is closed — showing last candles (XAU/USD 3m)', 'st-warn'],
    ['gold closed and stale', 'oanda', '1m', sat, 99_999, 'Market is closed — showing last candles (XAU/USD 1m)', 'st-warn'],
  ])('%s', (_n, kind, tf, now, age, text, cls) => {
    const lastBarTime = now / 1000 - age + TZ;
    expect(liveStatus(subject(kind, tf), lastBarTime, TZ, now)).toEqual({ text, cls });
  });

  it('the card writes status only when text or class change, and never before a first bar', async () => {
    const rig = quietCard();
    const status = rig.el('status-btc');
    rig.card.refreshStatus();
    expect(status.textContent).toBe('Loading 3m candles…');
    rig.card.showBar(bar(1, Math.floor(NOW / 1000 / 180) * 180 + TZ));
    rig.card.refreshStatus();
    expect([status.textContent, status.className]).toEqual(['● Live — BTC/USD (Bitstamp) 3m', 'st-live']);
    status.textContent = 'tampered';
    rig.card.refreshStatus();
    expect(status.textContent).toBe('tampered');
    vi.setSystemTime(NOW + 3600_000);
    rig.card.refreshStatus();
    expect([status.textContent, status.className]).toEqual(['Data is delayed — retrying… (BTC/USD (Bitstamp) 3m)', 'st-warn']);
  });
});

describe('chart type, price line, markers', () => {
  it('toggleType shows exactly one series and returns the new type', () => {
    const rig = quietCard();
    expect(rig.card.toggleType()).toBe('line');
    expect([rig.candles.options.visible, rig.line.options.visible]).toEqual([false, true]);
    expect(rig.card.toggleType()).toBe('candles');
    expect([rig.candles.options.visible, rig.line.options.visible]).toEqual([true, false]);
  });

  it('togglePriceLine applies the flag to both series\' line and axis tag', () => {
    const rig = quietCard();
    const shown = () => [rig.candles, rig.line].map((s) => s.priceLines.map((l) => [l.lineVisible, l.axisLabelVisible]));
    rig.card.showBar(bar(10));
    expect(shown()).toEqual([[[true, true]], [[true, true]]]);
    expect(rig.card.togglePriceLine()).toBe(false);
    expect(shown()).toEqual([[[false, false]], [[false, false]]]);
    expect(rig.card.togglePriceLine()).toBe(true);
    expect(shown()).toEqual([[[true, true]], [[true, true]]]);
    // The series' own tags follow the last bar in view; the card's lines replace them.
    for (const s of [rig.candles, rig.line]) expect([s.options.priceLineVisible, s.options.lastValueVisible]).toEqual([false, false]);
  });

  it('keeps the last-price line and tag at the newest bar\'s close, hidden before the first bar', () => {
    const rig = quietCard();
    const lines = () => [rig.candles, rig.line].map((s) => s.priceLines.map((l) => [l.price, l.axisLabelVisible, l.color, l.lineStyle]));
    expect(lines()).toEqual([[[0, false, '#9598a1', 'dashed']], [[0, false, '#9598a1', 'dashed']]]);
    rig.card.showBar(bar(101.5));
    rig.card.showBar(bar(99.25, 1060));
    expect(lines()).toEqual([[[99.25, true, '#9598a1', 'dashed']], [[99.25, true, '#9598a1', 'dashed']]]);
  });

  it('sets up the card look: green/red candles without borders, a hidden blue line', () => {
    const rig = quietCard();
    expect(rig.candles.options).toMatchObject({ upColor: '#089981', downColor: '#f23645', borderVisible: false });
    expect(rig.line.options).toMatchObject({ color: '#2962ff', lineWidth: 2, visible: false });
  });

  it('_applyMarkers merges both lists in time order, and a refusing chart is ignored', () => {
    const rig = quietCard();
    const m = (time: number): Marker => ({ time, position: 'aboveBar', shape: 'arrowDown', color: '#f23645' });
    rig.card._markersSignal = [m(5), m(1)];
    rig.card._markersStrategy = [m(3)];
    rig.card._applyMarkers();
    expect(rig.candles.markers.map((x) => x.time)).toEqual([1, 3, 5]);
    rig.candles.setMarkers = () => {
      throw new Error('disposed');
    };
    expect(() => rig.card._applyMarkers()).not.toThrow();
  });
});

describe('countdown chip', () => {
  it.each<[string, number | null, number, number, ReturnType<typeof placeChip>]>([
    ['under the price tag', 100, 56, 300, { top: 111, width: 56 }],
    ['axis width unknown', 100.4, 0, 300, { top: 111, width: 64 }],
    ['near the bottom', 295, 56, 300, { top: 283, width: 56 }],
    ['above the top, pane unknown', -40, 56, 300, { top: 0, width: 56 }],
    ['height unknown', 500, 56, 0, { top: 511, width: 56 }],
    ['off-screen price', null, 56, 300, null],
    ['not finite', Number.NaN, 56, 300, null],
  ])('placement: %s', (_n, y, axis, h, expected) => {
    expect(placeChip(y, axis, h)).toEqual(expected);
  });

  it.each<[string, number, boolean]>([
    ['at the top of the pane', 0, true],
    ['at the bottom of the pane', 270, true],
    ['above the pane', -0.5, false],
    ['below the pane, over the time axis', 271, false],
    ['far below', 5000, false],
  ])('with the pane 270 px high, a price %s places the chip: %s', (_n, y, placed) => {
    expect(placeChip(y, 56, 300, 270) !== null).toBe(placed);
  });

  it('is created hidden inside the chart box and hides when the price leaves the view', () => {
    const rig = quietCard();
    const chip = rig.el('tagcd-btc');
    expect([chip.parentElement?.id, chip.className, chip.hidden]).toEqual(['chart-btc', 'tagcd', true]);
    rig.card.showBar(bar(40));
    expect(chip.style.transform).toBe('translateY(71px)');
    chip.hidden = false;
    rig.candles.y = () => null;
    rig.chart.emitRange();
    expect(chip.hidden).toBe(true);
  });

  it('hides when the chart puts the last price at a finite y outside the pane', () => {
    const rig = quietCard();
    const chip = rig.el('tagcd-btc');
    rig.chart.paneSize = () => ({ width: 300, height: 250 });
    rig.card.showBar(bar(40));
    chip.hidden = false;
    rig.candles.y = () => -120;
    rig.chart.emitRange();
    expect(chip.hidden).toBe(true);
    chip.hidden = false;
    rig.candles.y = () => 400;
    rig.chart.emitRange();
    expect(chip.hidden).toBe(true);
  });
});

describe('wiring', () => {
  it('the timeframe button opens the sheet for its card', async () => {
    const rig = quietCard('gold');
    rig.el('tfbtn-gold').click();
    expect(rig.openTfSheet).toHaveBeenCalledWith(rig.card);
  });

  it('resizes the chart only when the box has a width', async () => {
    let onChange: () => void = () => {};
    const rig = makeCard('eth', () => 'hang', { observeSize: (_el, cb) => { onChange = cb; } });
    const box = rig.el('chart-eth');
    const size = (w: number, h: number) => {
      Object.defineProperty(box, 'clientWidth', { value: w, configurable: true });
      Object.defineProperty(box, 'clientHeight', { value: h, configurable: true });
      onChange();
    };
    size(0, 0);
    size(360, 420);
    expect(rig.chart.sizes).toEqual([{ width: 0, height: 0 }, { width: 360, height: 420 }]);
    await settle();
  });

  it('moves the countdown chip after a resize, once the chart has painted at the new height', () => {
    let onChange: () => void = () => {};
    const rig = makeCard('eth', () => 'hang', { observeSize: (_el, cb) => { onChange = cb; } });
    const place = vi.spyOn(rig.card, 'positionCd');
    Object.defineProperty(rig.el('chart-eth'), 'clientWidth', { value: 360, configurable: true });
    onChange();
    expect(place, 'not before the paint').not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(place).toHaveBeenCalledTimes(1);
  });

  it('places the chip from the observed box size without reading the layout on every tick', () => {
    let onChange: () => void = () => {};
    const rig = makeCard('eth', () => 'hang', { observeSize: (_el, cb) => { onChange = cb; } });
    const box = rig.el('chart-eth');
    let reads = 0;
    Object.defineProperty(box, 'clientWidth', { get: () => { reads++; return 360; }, configurable: true });
    Object.defineProperty(box, 'clientHeight', { get: () => { reads++; return 200; }, configurable: true });
    onChange();
    rig.candles.y = () => 150;
    rig.card.showBar({ time: 60, open: 1, high: 2, low: 0.5, close: 1.5, volume: 1 });
    reads = 0;
    for (let i = 0; i < 5; i++) rig.card.positionCd();
    expect(reads, 'no layout reads').toBe(0);
    expect(rig.card.elCd.style.transform).toBe(`translateY(${150 + 11}px)`);
  });

  it('drawing hooks run when present: disarm and deselect on every load', () => {
    const rig = quietCard();
    const calls: string[] = [];
    rig.card.disarmDraw = () => calls.push('disarm');
    rig.card.deselectDraw = () => calls.push('deselect');
    rig.card.loadAndStart();
    expect(calls).toEqual(['disarm', 'deselect']);
  });
});
