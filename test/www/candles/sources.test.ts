import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TfId } from '../../../core/timeframes';
import { fetchTimeout } from '../../../www/app/candles/fetch-timeout';
import {
  CandleError, fetchCandles, fetchServer, isNotConfigured, type SourceDeps, type SourceTarget,
} from '../../../www/app/candles/sources';
import {
  BITSTAMP, SERVICE, bitstampBody, fakeFetch, serviceBody, timesEndingAt, type Reply,
} from '../fakes/fake-fetch';

const TZ = -4 * 3600;
const NOW = 1_736_251_200; // 2025-01-07 12:00 UTC
const BTC: SourceTarget = { kind: 'bitstamp', pair: 'btcusd', market: 'btc' };
const GOLD: SourceTarget = { kind: 'oanda', pair: 'btcusd', market: 'gold' };

function deps(route: (u: URL) => Reply | Promise<Reply>) {
  const fetch = fakeFetch(route);
  const d: SourceDeps = { fetch, serviceBase: () => SERVICE, bitstampBase: BITSTAMP, tzShift: TZ };
  return { d, fetch };
}

/** Bitstamp rows answered from a long synthetic history, honouring limit and end like Bitstamp. */
function bitstampHistory(step: number, available: number, opts: { olderPage?: Reply } = {}) {
  const all = timesEndingAt(NOW, available, step);
  return (u: URL): Reply => {
    const end = u.searchParams.get('end');
    if (end !== null && opts.olderPage) return opts.olderPage;
    const limit = Number(u.searchParams.get('limit'));
    const upTo = end === null ? NOW : Number(end);
    return { body: bitstampBody(all.filter((t) => t <= upTo).slice(-limit)) };
  };
}

const isBitstamp = (u: URL) => u.href.startsWith(BITSTAMP);

describe('Bitstamp paging', () => {
  it('asks for 1000 then 500 older rows ending one second before the oldest, and joins them ascending', async () => {
    const { d, fetch } = deps(bitstampHistory(180, 5000));
    const bars = await fetchCandles(d, BTC, 1500, '3m');
    const [first, second] = fetch.calls;
    expect(fetch.calls).toHaveLength(2);
    expect(first?.pathname).toBe('/api/v2/ohlc/btcusd/');
    expect([first?.searchParams.get('step'), first?.searchParams.get('limit'), first?.searchParams.get('end')]).toEqual(['180', '1000', null]);
    const oldestOfFirst = NOW - 999 * 180;
    expect([second?.searchParams.get('limit'), second?.searchParams.get('end')]).toEqual(['500', String(oldestOfFirst - 1)]);
    expect(bars).toHaveLength(1500);
    const times = bars.map((b) => b.time);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(1500);
    expect(bars[bars.length - 1]?.time).toBe(NOW + TZ);
  });

  it('drops repeated times where the pages overlap (the first page bar of a time is not duplicated)', async () => {
    const first = timesEndingAt(NOW, 1000, 60);
    const overlapping = timesEndingAt(first[1] ?? 0, 10, 60); // ends on the first page's second bar
    const { d } = deps((u) => ({ body: bitstampBody(u.searchParams.has('end') ? overlapping : first) }));
    const bars = await fetchCandles(d, BTC, 1500, '1m');
    expect(bars).toHaveLength(1008);
    expect(new Set(bars.map((b) => b.time)).size).toBe(1008);
  });

  it.each<[string, number, number, number]>([
    ['limit at most 1000', 1000, 5000, 1000],
    ['first page short of 1000', 1500, 700, 700],
    ['small first load', 30, 5000, 30],
  ])('one request only: %s', async (_n, limit, available, expected) => {
    const { d, fetch } = deps(bitstampHistory(180, available));
    expect(await fetchCandles(d, BTC, limit, '3m')).toHaveLength(expected);
    expect(fetch.calls).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['status 500', { status: 500, body: {} }],
    ['network failure', 'network'],
    ['unreadable body', { raw: '<html>' }],
    ['empty list', { body: bitstampBody([]) }],
  ])('a failed second page (%s) gives the first page alone, without asking the service', async (_n, reply) => {
    const { d, fetch } = deps(bitstampHistory(180, 5000, { olderPage: reply }));
    const bars = await fetchCandles(d, BTC, 1500, '3m');
    expect(bars).toHaveLength(1000);
    expect(fetch.calls.every(isBitstamp)).toBe(true);
  });
});

describe('source choice and fallback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Reply]>([
    ['empty ohlc list', { body: bitstampBody([]) }],
    ['missing ohlc list', { body: { data: {} } }],
    ['status 429', { status: 429, body: {} }],
    ['network failure', 'network'],
    ['unreadable body', { raw: 'nope' }],
  ])('Bitstamp failing with %s falls back to the service with the same limit and timeframe', async (_n, reply) => {
    const { d, fetch } = deps((u) => (isBitstamp(u) ? reply : { body: serviceBody(timesEndingAt(NOW, 3, 60)) }));
    const bars = await fetchCandles(d, BTC, 200, '1m');
    expect(bars).toHaveLength(3);
    const svc = fetch.callsTo(SERVICE);
    expect(svc.map((u) => u.pathname + u.search)).toEqual(['/api/candles?market=btc&tf=1m&limit=200']);
  });

  it('Bitstamp not answering within 15 s falls back to the service', async () => {
    const { d, fetch } = deps((u) => (isBitstamp(u) ? 'hang' : { body: serviceBody([NOW]) }));
    const p = fetchCandles(d, BTC, 5, '5m');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(fetch.callsTo(SERVICE)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toHaveLength(1);
  });

  it.each<[SourceTarget, TfId, string]>([
    [BTC, '4h', 'service'], [BTC, '45m', 'service'], [BTC, '1W', 'service'], [BTC, '1M', 'service'], [BTC, '1Y', 'service'],
    [BTC, '12h', 'bitstamp step=43200'], [BTC, '1D', 'bitstamp step=86400'], [BTC, '1m', 'bitstamp step=60'],
    [GOLD, '1m', 'service'], [GOLD, '1D', 'service'],
    [{ kind: 'bitstamp', pair: 'ethusd', market: 'eth' }, '30m', 'bitstamp step=1800'],
  ])('%o on %s goes first to %s', async (target, tf, expected) => {
    const { d, fetch } = deps((u) => ({ body: isBitstamp(u) ? bitstampBody([NOW]) : serviceBody([NOW]) }));
    await fetchCandles(d, target, 300, tf);
    const first = fetch.calls[0];
    const got = first && isBitstamp(first) ? `bitstamp step=${first.searchParams.get('step')}` : 'service';
    expect(got).toBe(expected);
    expect(fetch.calls).toHaveLength(1);
    if (got !== 'service') expect(first?.pathname).toBe(`/api/v2/ohlc/${target.pair}/`);
    else expect(first?.searchParams.get('market')).toBe(target.market);
  });

  it('a service-only timeframe reports the service failure, with no Bitstamp request', async () => {
    const { d, fetch } = deps(() => ({ status: 502, body: { error: 'upstream' } }));
    await expect(fetchCandles(d, BTC, 300, '4h')).rejects.toThrow('HTTP 502');
    expect(fetch.calls.some(isBitstamp)).toBe(false);
  });

  it('without a Bitstamp base (the service replays every market) asks only the service', async () => {
    const { d, fetch } = deps(() => ({ body: serviceBody(timesEndingAt(NOW, 5, 180)) }));
    const bars = await fetchCandles({ ...d, bitstampBase: null }, BTC, 1500, '3m');
    expect(bars).toHaveLength(5);
    expect(fetch.calls.map((u) => u.pathname)).toEqual(['/api/candles']);
  });
});

describe('fetchServer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Reply, string, boolean]>([
    ['503 oanda_not_configured', { status: 503, body: { error: 'oanda_not_configured' } }, 'not_configured', true],
    ['503 with another error', { status: 503, body: { error: 'maintenance' } }, 'not_configured', false],
    ['503 without a body', { status: 503, raw: '' }, 'not_configured', false],
    ['502', { status: 502, body: { error: 'bad gateway' } }, 'HTTP 502', false],
    ['404', { status: 404, raw: 'Not found' }, 'HTTP 404', false],
    ['an object instead of an array', { body: { rows: [] } }, 'bad data', false],
    ['unreadable JSON', { raw: '[1,2' }, 'bad data', false],
  ])('%s fails with "%s"', async (_n, reply, message, notConfigured) => {
    const { d } = deps(() => reply);
    const err = await fetchServer(d, 'gold', 1500, '3m').then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(CandleError);
    expect((err as CandleError).message).toBe(message);
    expect(isNotConfigured(err)).toBe(notConfigured);
  });

  it('converts rows in the service order with the local shift, leaving out malformed rows', async () => {
    const rows = [[NOW * 1000, '1', '2', '0.5', '1.5'], 'junk', [NOW * 1000 + 60_000, 1, 'x', 1, 1], [NOW * 1000 - 60_000, 1, 2, 0.5, 1.25, '']];
    const { d, fetch } = deps(() => ({ body: rows }));
    const bars = await fetchServer(d, 'gold', 3, '1m');
    expect(bars).toEqual([
      { time: NOW + TZ, open: 1, high: 2, low: 0.5, close: 1.5, volume: 0 },
      { time: NOW - 60 + TZ, open: 1, high: 2, low: 0.5, close: 1.25, volume: 0 },
    ]);
    expect(fetch.calls[0]?.href).toBe(`${SERVICE}/api/candles?market=gold&tf=1m&limit=3`);
  });

  it('gives up after 30 s without a response', async () => {
    const { d } = deps(() => 'hang');
    const p = fetchServer(d, 'gold', 5, '3m').then(() => 'answered', () => 'failed');
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBe('failed');
  });
});

describe('fetchTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops its timer once the response arrives, so a slow body is not cut off', async () => {
    let signal: AbortSignal | undefined;
    const res = await fetchTimeout('https://x.test/', {}, 1000, async (_u, init) => {
      signal = init?.signal ?? undefined;
      return new Response('[]');
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(signal?.aborted).toBe(false);
    expect(await res.json()).toEqual([]);
  });

  it('defaults to 30 s', async () => {
    const fetch = fakeFetch(() => 'hang');
    const p = fetchTimeout('https://x.test/', {}, undefined, fetch).then(() => 'ok', () => 'aborted');
    await vi.advanceTimersByTimeAsync(29_000);
    let settled = false;
    void p.then(() => { settled = true; });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toBe('aborted');
  });
});
