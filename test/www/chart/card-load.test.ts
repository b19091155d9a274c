import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BITSTAMP, SERVICE, bitstampBody, serviceBody, type Reply } from '../fakes/fake-fetch';
import { TZ, deferred, historyReply, makeCard } from '../fakes/card-fixture';

const NOW = Date.UTC(2025, 0, 7, 12, 0, 30); // a Tuesday: gold trades
const nowSec = () => Math.floor(Date.now() / 1000);
const settle = () => vi.advanceTimersByTimeAsync(0);
const isService = (u: URL) => u.href.startsWith(SERVICE);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  delete window.KVN_IND;
  delete window.KVN_PRIVATE;
  delete window.WLFeed;
  Object.defineProperty(document, 'hidden', { value: false, configurable: true });
});

describe('first load', () => {
  it('shows 1500 bars, scrolls to the newest, goes live, and tells indicators then the server strategy', async () => {
    const calls: string[] = [];
    window.KVN_IND = { refresh: (c) => calls.push(`ind ${c.key} ${c.bars.length}`), openSheet: () => {}, closeSheet: () => {} };
    window.KVN_PRIVATE = { maybeRefresh: (c) => calls.push(`private ${c.key}`), isApplied: () => false };
    const rig = makeCard('btc');
    expect(rig.el('status-btc').textContent).toBe('Loading 3m candles…');
    await settle();
    const { card } = rig;
    expect(card.bars).toHaveLength(1500);
    expect(rig.candles.data).toHaveLength(1500);
    expect(rig.line.data.at(-1)).toEqual({ time: card.lastBar?.time, value: card.lastBar?.close });
    expect(rig.chart.scrolledToNewest).toBe(1);
    expect(card.lastBar?.time).toBe(Math.floor(nowSec() / 180) * 180 + TZ);
    expect(rig.el('status-btc').textContent).toBe('● Live — BTC/USD (Bitstamp) 3m');
    expect(rig.el('status-btc').className).toBe('st-live');
    expect(rig.el('price-btc').textContent).toMatch(/^\$\d/);
    // the higher timeframe follows a full load; its answer refreshes the indicators again
    expect(card.mtf?.tf).toBe('15m');
    expect(card.mtf?.bars).toHaveLength(300);
    expect(calls).toEqual(['ind btc 1500', 'private btc', 'ind btc 1500']);
    expect(card.pollTimer).not.toBeNull();
  });

  it('keeps the first of two bars with the same time and sorts the answer', async () => {
    const t = Math.floor(NOW / 1000 / 60) * 60;
    const rows = [[(t - 60) * 1000, 1, 1, 1, 5], [t * 1000, 1, 1, 1, 7], [(t - 60) * 1000, 1, 1, 1, 9]];
    const { card } = makeCard('gold', () => ({ body: rows }));
    await settle();
    expect(card.bars.map((b) => [b.time - TZ, b.close])).toEqual([[t - 60, 5], [t, 7]]);
  });
});

describe('retries and top-ups', () => {
  /** The service fails the first `failures` full loads, then answers from history. */
  function failingThen(failures: number) {
    let left = failures;
    return (u: URL): Reply => {
      if (u.searchParams.get('limit') !== '2' && left > 0) {
        left--;
        return { status: 500, body: { error: 'boom' } };
      }
      return historyReply(u);
    };
  }

  it.each<[number, number[]]>([
    [0, [1500]],
    [1, [1500, 200, 1500]],
    [2, [1500, 200, 30, 200, 1500]],
    [3, [1500, 200, 30, 5, 200, 1500]],
    [5, [1500, 200, 30, 5, 5, 5, 200, 1500]],
  ])('after %i failures the loads ask for %j', async (failures, limits) => {
    const rig = makeCard('gold', failingThen(failures));
    await vi.advanceTimersByTimeAsync(failures * 5000 + 10_000 + 15_000 + 1000);
    const loads = rig.serviceLimits().filter((l) => l !== 2 && l !== 300);
    expect(loads).toEqual(limits);
    expect(rig.card.bars).toHaveLength(1500);
    expect(rig.card._failStreak).toBe(0);
  });

  it('retries 5 s after each failure, with the error status meanwhile', async () => {
    const rig = makeCard('gold', failingThen(3));
    await settle();
    expect(rig.el('status-gold').textContent).toBe('No data received — retrying…');
    expect(rig.el('status-gold').className).toBe('st-err');
    for (const expected of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(4999);
      expect(rig.serviceLimits()).toHaveLength(expected - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(rig.serviceLimits()).toHaveLength(expected);
    }
    expect(rig.card.bars).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.card.bars).toHaveLength(200);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(rig.card.bars).toHaveLength(200);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.card.bars).toHaveLength(1500);
    expect(rig.chart.scrolledToNewest).toBe(1); // top-ups never scroll
  });

  it('a top-up that brings no more bars than the card holds ends the chain', async () => {
    let failures = 3;
    // The market has only 5 bars of history: every answer, whatever the limit, holds those 5.
    const rig = makeCard('gold', (u) => {
      if (u.searchParams.get('limit') !== '2' && failures > 0) {
        failures--;
        return { status: 500, body: { error: 'boom' } };
      }
      const short = new URL(u.href);
      short.searchParams.set('limit', String(Math.min(5, Number(u.searchParams.get('limit')))));
      return historyReply(short);
    });
    await vi.advanceTimersByTimeAsync(3 * 5000 + 10_000 + 15_000 + 30_000);
    expect(rig.serviceLimits().filter((l) => l !== 2 && l !== 300)).toEqual([1500, 200, 30, 5, 200]);
    expect(rig.card.bars).toHaveLength(5);
  });

  it('a Refresh after failures still starts small: the streak survives reloads', async () => {
    const rig = makeCard('gold', failingThen(2));
    await settle();
    rig.card.loadAndStart(); // user Refresh while the 5 s retry is pending
    await settle();
    expect(rig.serviceLimits()).toEqual([1500, 200]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.serviceLimits()).toEqual([1500, 200, 30]);
  });

  it('a top-up answer no longer than the bars held ends the chain', async () => {
    let answerShort = false;
    const rig = makeCard('gold', (u) => {
      const limit = Number(u.searchParams.get('limit'));
      if (limit === 1500 && !answerShort) {
        answerShort = true;
        return { status: 500 };
      }
      if (limit === 1500) return { body: serviceBody([1, 2, 3].map((i) => Math.floor(NOW / 1000) - i * 180)) };
      return historyReply(u);
    });
    await vi.advanceTimersByTimeAsync(5000 + 10_000 + 15_000 + 20_000);
    expect(rig.card.bars).toHaveLength(200);
    expect(rig.serviceLimits().filter((l) => l === 1500)).toHaveLength(2);
  });
});

describe('polling', () => {
  it.each<['btc' | 'gold', number]>([['btc', 5000], ['gold', 10_000]])('%s polls 2 bars every %i ms', async (key, period) => {
    const rig = makeCard(key);
    await settle();
    const polls = () => rig.fetch.calls.filter((u) => u.searchParams.get('limit') === '2').length;
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(period * 2);
    expect(polls()).toBe(3);
  });

  it('keeps the kind\'s period on a service timeframe, and skips ticks while the page is hidden', async () => {
    const rig = makeCard('btc');
    await settle();
    rig.card.tf = '4h';
    rig.card.loadAndStart();
    await settle();
    const polls = () => rig.fetch.calls.filter((u) => isService(u) && u.searchParams.get('limit') === '2').length;
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls()).toBe(0);
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(1);
  });

  it('replaces the forming bar, appends a newer one and ignores an older one', async () => {
    let poll: Reply = { body: [] };
    const rig = makeCard('btc', (u) => (u.searchParams.get('limit') === '2' ? poll : historyReply(u)));
    await settle();
    const { card } = rig;
    const last = card.lastBar?.time ?? 0;
    const utc = last - TZ;
    poll = { body: bitstampBody([utc, utc + 180], (t) => (t === utc ? 111 : 222)) };
    await vi.advanceTimersByTimeAsync(5000);
    expect(card.bars).toHaveLength(1501);
    expect(card.bars.slice(-2).map((b) => [b.time, b.close])).toEqual([[last, 111], [last + 180, 222]]);
    expect(rig.candles.data.slice(-2).map((p) => p.time)).toEqual([last, last + 180]);
    expect(rig.el('price-btc').textContent).toBe('$222.00');
    poll = { body: bitstampBody([utc - 180], () => 5) };
    await vi.advanceTimersByTimeAsync(5000);
    expect(card.bars).toHaveLength(1501);
    expect(card.lastBar?.close).toBe(222);
  });

  it('a poll bringing the bars already held costs the chart and the indicators nothing', async () => {
    let poll: Reply = { body: [] };
    let refreshes = 0;
    window.KVN_IND = { refresh: () => refreshes++, openSheet: () => {}, closeSheet: () => {} };
    const rig = makeCard('btc', (u) => (u.searchParams.get('limit') === '2' ? poll : historyReply(u)));
    await settle();
    const utc = (rig.card.lastBar?.time ?? 0) - TZ;
    const answer = (close: number) => ({ body: bitstampBody([utc - 180, utc], (t) => (t === utc ? close : 100)) });
    const work = () => [rig.candles.updateCalls, rig.line.updateCalls, rig.candles.priceLineUpdates + rig.line.priceLineUpdates, refreshes];
    poll = answer(111);
    await vi.advanceTimersByTimeAsync(5000);
    const before = work();
    const [price, ohlcClose] = [rig.el('price-btc').firstChild, rig.el('ohlc-btc').children[3]?.firstChild];
    await vi.advanceTimersByTimeAsync(5000); // the same answer again
    expect(work(), 'no chart call, no refresh').toEqual(before);
    poll = answer(112);
    await vi.advanceTimersByTimeAsync(5000);
    expect(work(), 'a new close: drawn and refreshed once').toEqual([before[0]! + 1, before[1]! + 1, before[2]! + 2, before[3]! + 1]);
    expect(rig.el('price-btc').textContent).toBe('$112.00');
    expect(rig.el('ohlc-btc').children[3]?.textContent).toBe('C 112.00');
    expect(rig.el('price-btc').firstChild, 'the price changed in place').toBe(price);
    expect(rig.el('ohlc-btc').children[3]?.firstChild, 'the close changed in place').toBe(ohlcClose);
  });

  it('an off-screen card keeps its bars current but leaves its chart alone until shown', async () => {
    let poll: Reply = { body: [] };
    let fire = () => undefined as void;
    const rig = makeCard('btc', (u) => (u.searchParams.get('limit') === '2' ? poll : historyReply(u)), {
      observeSize: (el, cb) => {
        if (el.id === 'chart-btc') fire = cb;
      },
    });
    await settle();
    const box = rig.el('chart-btc');
    const setWidth = (w: number) => {
      Object.defineProperty(box, 'clientWidth', { value: w, configurable: true });
      fire();
    };
    setWidth(0);
    const { card } = rig;
    const last = card.lastBar?.time ?? 0;
    const utc = last - TZ;
    const chartCalls = () => rig.candles.updateCalls + rig.candles.setDataCalls + rig.line.updateCalls + rig.line.setDataCalls;
    const before = chartCalls();
    const [setDataBefore, updatesBefore] = [rig.candles.setDataCalls, rig.candles.updateCalls];
    poll = { body: bitstampBody([utc, utc + 180], (t) => (t === utc ? 111 : 222)) };
    await vi.advanceTimersByTimeAsync(5000);
    poll = { body: bitstampBody([utc + 180, utc + 360], (t) => (t === utc + 180 ? 333 : 444)) };
    await vi.advanceTimersByTimeAsync(5000);
    expect(chartCalls(), 'no chart work while hidden').toBe(before);
    expect(card.bars.slice(-3).map((b) => b.close)).toEqual([111, 333, 444]);
    expect(rig.el('price-btc').textContent, 'the legend price stays current').toBe('$444.00');
    setWidth(340);
    // What the chart holds once shown is what a card polled on screen holds.
    const expected = card.bars.map((b) => [b.time, b.close]);
    expect(rig.candles.data.map((p) => [p.time, 'close' in p ? p.close : null])).toEqual(expected);
    expect(rig.line.data.map((p) => [p.time, 'value' in p ? p.value : null])).toEqual(expected);
    expect([rig.candles.setDataCalls, rig.candles.updateCalls], 'the three owed bars go as updates').toEqual([setDataBefore, updatesBefore + 3]);
  });

  it('a card hidden before its history arrives paints it only when shown, scrolled to the newest bar', async () => {
    let fire = () => undefined as void;
    const rig = makeCard('eth', historyReply, {
      observeSize: (el, cb) => {
        if (el.id === 'chart-eth') fire = cb;
      },
    });
    const box = rig.el('chart-eth');
    const setWidth = (w: number) => {
      Object.defineProperty(box, 'clientWidth', { value: w, configurable: true });
      fire();
    };
    setWidth(0);
    await settle();
    expect(rig.card.bars).toHaveLength(1500);
    expect([rig.candles.setDataCalls, rig.chart.scrolledToNewest], 'nothing painted off screen').toEqual([0, 0]);
    setWidth(340);
    expect(rig.candles.data.map((p) => p.time)).toEqual(rig.card.bars.map((b) => b.time));
    expect([rig.candles.setDataCalls, rig.chart.scrolledToNewest]).toEqual([1, 1]);
    expect(rig.chart.timeAxis, 'the axis fitted to the shown box').not.toBeNull();
  });

  it('a failed poll only re-evaluates the status and the next tick tries again', async () => {
    let fail = false;
    const rig = makeCard('btc', (u) => (fail && u.searchParams.get('limit') === '2' ? 'network' : historyReply(u)));
    await settle();
    fail = true;
    vi.setSystemTime(NOW + 3600_000); // an hour without fresh bars: delayed
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.el('status-btc').textContent).toBe('Data is delayed — retrying… (BTC/USD (Bitstamp) 3m)');
    fail = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.el('status-btc').textContent).toBe('● Live — BTC/USD (Bitstamp) 3m');
  });
});

describe('failed polls', () => {
  it.each([
    ['btc', 5000, 'Data is delayed — retrying… (BTC/USD (Bitstamp) 3m)', '● Live — BTC/USD (Bitstamp) 3m'],
    ['gold', 10_000, 'Data is delayed — retrying… (XAU/USD 3m)', '● Live — XAU/USD (OANDA live) 3m'],
  ] as const)('%s says delayed after 3 failed polls in a row, however fresh its bar, until one succeeds', async (key, period, delayed, live) => {
    let fail = false;
    const rig = makeCard(key, (u) => (fail && u.searchParams.get('limit') === '2' ? 'network' : historyReply(u)));
    await settle();
    fail = true;
    const status = () => [rig.el(`status-${key}`).textContent, rig.el(`status-${key}`).className];
    await vi.advanceTimersByTimeAsync(2 * period);
    expect(status()).toEqual([live, 'st-live']);
    await vi.advanceTimersByTimeAsync(period);
    expect(status()).toEqual([delayed, 'st-warn']);
    // The 5 s ticker re-evaluates the line too: it stays delayed.
    rig.card.refreshStatus();
    expect(status()).toEqual([delayed, 'st-warn']);
    fail = false;
    await vi.advanceTimersByTimeAsync(period);
    expect(status()).toEqual([live, 'st-live']);
  });
});

describe('load generation', () => {
  it('drops a 3m answer that arrives after the switch to 1h', async () => {
    const slow = deferred();
    const rig = makeCard('gold', (u) => (u.searchParams.get('tf') === '3m' ? slow.promise : historyReply(u)));
    rig.card.tf = '1h';
    rig.card.loadAndStart();
    expect(rig.el('status-gold').textContent).toBe('Loading 1h candles…');
    await settle();
    slow.resolve({ body: serviceBody([Math.floor(NOW / 1000 / 180) * 180], () => 999) });
    await settle();
    expect(rig.card.bars).toHaveLength(1500);
    expect(rig.card.bars.every((b) => (b.time - TZ) % 3600 === 0)).toBe(true);
    expect(rig.card.lastBar?.close).not.toBe(999);
    expect(rig.el('status-gold').textContent).toBe('● Live — XAU/USD (OANDA live) 1h');
  });

  it('a reload cancels the old poll and top-up: no request of the old generation goes out', async () => {
    const state = { fails: 1 };
    const rig = makeCard('gold', (u) => (u.searchParams.get('limit') === '1500' && state.fails-- > 0 ? { status: 500 } : historyReply(u)));
    await vi.advanceTimersByTimeAsync(5000); // failure, then the 200 load; top-up pending
    const before = rig.serviceLimits().length;
    rig.card.tf = '1D';
    rig.card.loadAndStart();
    await vi.advanceTimersByTimeAsync(10_500);
    const after = rig.fetch.callsTo(SERVICE).slice(before);
    expect(after.map((u) => u.searchParams.get('tf'))).toEqual(['1D', '1W', '1D']); // load, its higher tf, one poll
  });

  it('a higher-timeframe answer that arrives after a timeframe switch is dropped', async () => {
    const mtf = deferred();
    const rig = makeCard('gold', (u) => (u.searchParams.get('tf') === '15m' ? mtf.promise : historyReply(u)));
    await settle();
    rig.card.tf = '1M';
    rig.card.loadAndStart();
    await settle();
    mtf.resolve(historyReply(new URL(`${SERVICE}/api/candles?market=gold&tf=15m&limit=300`)));
    await settle();
    expect(rig.card.mtf).toBeNull();
    expect(rig.fetch.calls.some((u) => u.searchParams.get('tf') === '1Y')).toBe(false); // 1M has no higher tf
  });
});

describe('watchdog', () => {
  it('says so after 12 s without an answer while nothing is on screen, then retries after the 30 s limit', async () => {
    const rig = makeCard('gold', () => 'hang');
    await vi.advanceTimersByTimeAsync(11_999);
    expect(rig.el('status-gold').textContent).toBe('Loading 3m candles…');
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.el('status-gold').textContent).toBe('No data received — retrying…');
    expect(rig.serviceLimits()).toEqual([1500]);
    await vi.advanceTimersByTimeAsync(18_000 + 5000);
    expect(rig.serviceLimits()).toEqual([1500, 200]);
  });

  it('stays quiet on a reload when bars are already shown', async () => {
    let hang = false;
    const rig = makeCard('btc', (u) => (hang ? 'hang' : historyReply(u)));
    await settle();
    hang = true;
    rig.card.loadAndStart();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(rig.el('status-btc').textContent).toBe('Loading 3m candles…');
  });
});

describe('gold feed not set up', () => {
  const notConfigured: Reply = { status: 503, body: { error: 'oanda_not_configured' } };

  it('shows the pending texts, keeps them through status refreshes and reloads every 30 s at full size', async () => {
    const rig = makeCard('gold', () => notConfigured);
    await settle();
    expect(rig.el('status-gold').textContent).toBe('Data connection pending');
    expect(rig.el('status-gold').className).toBe('st-warn');
    expect(rig.el('ohlc-gold').textContent).toBe(
      'The real XAU/USD (Dukascopy) data connection is still pending — as soon as it connects, the chart will go live by itself.',
    );
    expect(rig.el('wl-sub-gold').textContent).toBe('Data connection pending');
    rig.card.refreshStatus();
    expect(rig.el('status-gold').textContent).toBe('Data connection pending');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(rig.serviceLimits()).toEqual([1500]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.serviceLimits()).toEqual([1500, 1500]);
    expect(rig.card._failStreak).toBe(0);
  });

  it('a 503 with another body is an ordinary failure', async () => {
    const rig = makeCard('gold', () => ({ status: 503, body: { error: 'maintenance' } }));
    await settle();
    expect(rig.el('status-gold').textContent).toBe('No data received — retrying…');
    expect(rig.card.notConfigured).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.serviceLimits()).toEqual([1500, 200]);
  });

  it('goes live by itself once the feed connects', async () => {
    let up = false;
    const rig = makeCard('gold', (u) => (up ? historyReply(u) : notConfigured));
    await settle();
    up = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.card.notConfigured).toBe(false);
    expect(rig.el('status-gold').textContent).toBe('● Live — XAU/USD (OANDA live) 3m');
    expect(rig.el('ohlc-gold').textContent).toMatch(/^O /);
  });

  it('on a crypto card the flag alone does not mean pending', async () => {
    const rig = makeCard('btc', (u) => (u.href.startsWith(BITSTAMP) ? 'network' : notConfigured));
    await settle();
    expect(rig.el('status-btc').textContent).toBe('No data received — retrying…');
  });
});
