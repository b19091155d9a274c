import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TF_IDS } from '../../../core/timeframes';
import { publishChartHelpers, startChartModule } from '../../../www/app/start';
import { fakeChartFactory } from '../fakes/fake-chart';
import { BITSTAMP, SERVICE, fakeFetch } from '../fakes/fake-fetch';
import { TZ, cardMarkup, historyReply } from '../fakes/card-fixture';
import { joinCards } from '../../../www/drawings/install';
import { MemoryStore } from '../drawings/tools-fixture';

const SAT = Date.UTC(2025, 0, 11, 12, 0, 30);

function page(): string {
  const chips = TF_IDS.map((tf) => `<button class="tf-chip" data-tf="${tf}">${tf}</button>`).join('');
  return ['btc', 'gold', 'eth', 'sol'].map(cardMarkup).join('') +
    '<div id="gold-note" class="note-strip" data-note-layout="1" hidden>Forex Market off</div>' +
    `<div id="tfBackdrop" hidden></div><div id="tfSheet" hidden><span id="tfTitle">Interval</span><button id="tfClose">✕</button>${chips}</div>`;
}

function start(observeSize: (el: HTMLElement, cb: () => void) => void = () => undefined) {
  const fetch = fakeFetch(historyReply);
  const factory = fakeChartFactory();
  publishChartHelpers(document);
  startChartModule({
    chartFactory: factory, fetch, tzShift: TZ, bitstampBase: BITSTAMP, serviceBase: () => SERVICE, observeSize,
  });
  return { fetch, factory };
}

/** Gives a chart box a width, as layout would; the size observer is told when `fire` is called. */
function setBoxWidth(key: string, width: number): void {
  Object.defineProperty($(`chart-${key}`), 'clientWidth', { value: width, configurable: true });
}

const $ = (id: string): HTMLElement => {
  const e = document.getElementById(id);
  if (!e) throw new Error(id);
  return e;
};

beforeEach(() => {
  vi.useFakeTimers({ now: SAT });
  document.body.innerHTML = page();
});
afterEach(() => {
  vi.useRealTimers();
  delete window.__cards;
  delete window.KVN;
  delete window.WLFeed;
});

describe('chart module start-up', () => {
  it('creates the four cards in market order, boots the watchlist feed and publishes the entry points', () => {
    const boot = vi.fn();
    window.WLFeed = { setPrice: () => {}, render: () => {}, onShow: () => {}, boot };
    const { factory } = start();
    expect(window.__cards?.map((c) => c.key)).toEqual(['btc', 'gold', 'eth', 'sol']);
    expect(factory.charts.map((c) => c.el.id)).toEqual(['chart-btc', 'chart-gold', 'chart-eth', 'chart-sol']);
    expect(boot).toHaveBeenCalledTimes(1);
    expect(window.KVN?.card('eth')).toBe(window.__cards?.[2]);
    expect(window.KVN?.card('doge')).toBeUndefined();
    expect(window.KVN_METALS_OPEN?.(SAT)).toBe(false);
    expect(window.KVN_FORMING_CLOSE?.(SAT / 1000, '1h')).toBe(Date.UTC(2025, 0, 11, 13) / 1000);
  });

  it('KVN forwards signals to the card when it can draw them, and ignores unknown keys', () => {
    start();
    const gold = window.__cards?.[1];
    if (!gold) throw new Error('no gold card');
    const got: unknown[] = [];
    gold.renderSignal = (sig) => got.push(sig);
    gold.clearSignal = () => got.push('cleared');
    window.KVN?.renderSignal('gold', { trades: [] });
    window.KVN?.clearSignal('gold');
    expect(got).toEqual([{ trades: [] }, 'cleared']);
    expect(() => window.KVN?.renderSignal('btc', {})).not.toThrow(); // no signal drawing yet
    expect(() => window.KVN?.clearSignal('nope')).not.toThrow();
  });

  it('the first tick runs at once: on a Saturday with gold on screen the strip shows', async () => {
    start();
    expect($('gold-note').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect($('tagcd-btc').hidden).toBe(false);
    expect($('tagcd-gold').hidden).toBe(true);
    expect($('status-gold').textContent).toBe('Market is closed — showing last candles (XAU/USD 3m)');
  });

  it('BTC through the sheet to 1 Week: button "1W ▾", reloaded from the service, others unchanged', async () => {
    const { fetch } = start();
    await vi.advanceTimersByTimeAsync(0);
    const before = fetch.calls.length;
    $('tfbtn-btc').click();
    expect($('tfTitle').textContent).toBe('Interval — BTC/USD');
    document.querySelector<HTMLElement>('.tf-chip[data-tf="1W"]')?.click();
    await vi.advanceTimersByTimeAsync(0);
    const sent = fetch.calls.slice(before).map((u) => `${u.origin}${u.pathname}?${u.searchParams}`);
    expect(sent[0]).toBe(`${SERVICE}/api/candles?market=btc&tf=1W&limit=1500`);
    expect($('tfbtn-btc').textContent).toBe('1W ▾');
    expect($('status-btc').textContent).toBe('● Live — BTC/USD (Bitstamp) 1W');
    expect(window.__cards?.map((c) => c.tf)).toEqual(['1W', '3m', '3m', '3m']);
  });
});

describe('first loads', () => {
  const marketsAsked = (fetch: ReturnType<typeof fakeFetch>) =>
    [...new Set(fetch.calls.map((u) => u.searchParams.get('market') ?? /ohlc\/(\w+)usd/.exec(u.pathname)?.[1]))];

  it('the card on screen loads first and makes its chart with its candles, the hidden ones once those are painted', async () => {
    setBoxWidth('btc', 340);
    const { fetch, factory } = start();
    expect(marketsAsked(fetch)).toEqual(['btc']);
    expect(factory.charts, 'no empty chart painted before the candles come').toEqual([]);
    await vi.advanceTimersByTimeAsync(0); // the answer
    expect(window.__cards?.[0]?.bars.length).toBeGreaterThan(0);
    expect(factory.charts.map((c) => c.el.id), 'no chart for a card nobody sees yet').toEqual(['chart-btc']);
    expect(factory.charts[0]?.series[0]?.data.length).toBe(window.__cards?.[0]?.bars.length);
    await vi.advanceTimersByTimeAsync(200); // the frame that paints it, then the others' answers
    expect(marketsAsked(fetch).sort()).toEqual(['btc', 'eth', 'gold', 'sol']);
    expect(factory.charts.map((c) => c.el.id).sort()).toEqual(['chart-btc', 'chart-eth', 'chart-gold', 'chart-sol']);
    const eth = window.__cards?.[2];
    expect(eth?.bars.length, 'a late card draws its bars').toBeGreaterThan(0);
    const ethChart = factory.charts.find((c) => c.el.id === 'chart-eth');
    expect(ethChart?.series[0]?.data.length).toBe(eth?.bars.length);
  });

  it('a hidden card shown before then loads at once, and only once', async () => {
    setBoxWidth('btc', 340);
    const observers = new Map<string, () => void>();
    const { fetch, factory } = start((el, cb) => observers.set(el.id, cb));
    for (const key of ['gold', 'eth', 'sol']) observers.get(`chart-${key}`)?.(); // first observation: no width
    setBoxWidth('eth', 340);
    observers.get('chart-eth')?.();
    expect(marketsAsked(fetch)).toEqual(['btc', 'eth']);
    await vi.advanceTimersByTimeAsync(0);
    expect(factory.charts.map((c) => c.el.id).sort(), 'the shown card has its chart with its candles').toEqual(['chart-btc', 'chart-eth']);
    await vi.advanceTimersByTimeAsync(500);
    expect(window.__cards?.map((c) => c.generation), 'one load each').toEqual([1, 1, 1, 1]);
  });

  it('drawing tools joining early leave a hidden card alone and attach when its chart is made', async () => {
    setBoxWidth('btc', 340);
    const { factory } = start();
    const [btc, , eth] = window.__cards ?? [];
    joinCards(window.__cards ?? [], document, new MemoryStore());
    expect(btc?._draw, 'no chart yet, no tools yet').toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(btc?._draw, 'the card on screen has its tools with its chart').toBeDefined();
    expect(eth?._draw).toBeUndefined();
    expect(factory.charts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(eth?._draw, 'attached with the chart').toBeDefined();
    expect(eth?._draw?.host).toBe(eth);
  });
});
