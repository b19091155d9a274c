import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bitstampFeed, parseBitstampPage } from '../../service/candles/bitstamp';
import { FeedError } from '../../service/candles/feed';
import { oandaFeed, parseOandaPage } from '../../service/candles/oanda';
import { sharedData } from './candles-standins';

const NOW = 1_738_540_800; // 2025-02-03 00:00 UTC
const sample = (name: string): unknown => JSON.parse(readFileSync(path.join(sharedData, name), 'utf8'));

/** A fetch stand-in that records URLs and answers from `answer`. */
function fakeFetch(answer: (url: URL) => unknown) {
  const urls: URL[] = [];
  const impl: typeof fetch = async (input) => {
    const url = new URL(String(input));
    urls.push(url);
    return new Response(JSON.stringify(answer(url)), { status: 200, headers: { 'content-type': 'application/json' } });
  };
  return { urls, impl };
}

/** Bitstamp-like minute history: `limit` rows ending at `end` (or now), none before `first`. */
function minutesUpTo(url: URL, first: number) {
  const limit = Number(url.searchParams.get('limit'));
  const end = Number(url.searchParams.get('end') ?? NOW);
  const last = Math.floor(end / 60) * 60;
  const ohlc = [];
  for (let t = Math.max(first, last - (limit - 1) * 60); t <= last; t += 60) {
    ohlc.push({ timestamp: String(t), open: '100', high: '101', low: '99', close: '100.5', volume: '0.5' });
  }
  return { data: { pair: 'BTC/USD', ohlc } };
}

describe('Bitstamp client', () => {
  it('reads the recorded answers, text fields in either field order', () => {
    expect(parseBitstampPage(sample('bitstamp-ohlc-sample.json'), 60)[0]).toEqual({
      t: 1656868680, o: 19122.76, h: 19122.76, l: 19111.99, c: 19111.99, v: 0.02005,
    });
    expect(parseBitstampPage(sample('bitstamp-ohlc-sample-btcusdt-1h.json'), 3600)).toEqual([
      { t: 1710327600, o: 73241, h: 73293, l: 73240, c: 73285, v: 0.01076655 },
    ]);
  });

  it.each([
    ['no data', {}],
    ['ohlc not a list', { data: { ohlc: 'x' } }],
    ['a bare list', []],
  ])('refuses an answer with %s', (_name, body) => {
    expect(() => parseBitstampPage(body, 60)).toThrow(FeedError);
  });

  it('drops rows that are not candles on the step grid', () => {
    const rows = parseBitstampPage({ data: { ohlc: [
      { timestamp: '120', open: '1', high: '2', low: '0.5', close: '1.5', volume: '' },
      { timestamp: '150', open: '1', high: '2', low: '0.5', close: '1.5', volume: '1' },
      { timestamp: '180', open: 'n/a', high: '2', low: '0.5', close: '1.5', volume: '1' },
      { timestamp: '240', open: '-1', high: '2', low: '0.5', close: '1.5', volume: '1' },
      null,
    ] } }, 60);
    expect(rows).toEqual([{ t: 120, o: 1, h: 2, l: 0.5, c: 1.5, v: 0 }]);
  });

  it('pages back with end one second before the oldest row, 1000 rows at most per page', async () => {
    const f = fakeFetch((url) => minutesUpTo(url, 0));
    const rows = await bitstampFeed(f.impl, 'http://bs', () => NOW).fetchLast('btc', 60, 2500, NOW + 60);
    expect(f.urls.map((u) => [u.pathname, u.searchParams.get('limit'), u.searchParams.get('end')])).toEqual([
      ['/api/v2/ohlc/btcusd/', '1000', null],
      ['/api/v2/ohlc/btcusd/', '1000', String(NOW - 999 * 60 - 1)],
      ['/api/v2/ohlc/btcusd/', '500', String(NOW - 1999 * 60 - 1)],
    ]);
    expect(rows).toHaveLength(2500);
    expect(rows.every((r, i) => i === 0 || r.t - (rows[i - 1]?.t ?? 0) === 60)).toBe(true);
  });

  it('stops at a short page when the pair has no older history', async () => {
    const f = fakeFetch((url) => minutesUpTo(url, NOW - 1200 * 60));
    const rows = await bitstampFeed(f.impl, 'http://bs', () => NOW).fetchLast('eth', 60, 5000, NOW);
    expect(f.urls).toHaveLength(2);
    expect(rows).toHaveLength(1200);
    expect(f.urls[0]?.pathname).toBe('/api/v2/ohlc/ethusd/');
  });
});

describe('OANDA client', () => {
  it('reads RFC 3339 times with nanoseconds and mid prices', () => {
    const rows = parseOandaPage({ candles: [
      { time: '2025-01-07T12:00:00.000000000Z', mid: { o: '2650.1', h: '2651', l: '2649.5', c: '2650.7' }, volume: 123, complete: true },
      { time: '2025-01-07T12:00:30.000000000Z', mid: { o: '1', h: '1', l: '1', c: '1' }, volume: 1, complete: true },
      { time: 'soon', mid: { o: '1', h: '1', l: '1', c: '1' }, volume: 1 },
    ] }, 60);
    expect(rows).toEqual([{ t: Date.parse('2025-01-07T12:00:00Z') / 1000, o: 2650.1, h: 2651, l: 2649.5, c: 2650.7, v: 123 }]);
  });

  it('asks with the bearer token for UTC-aligned mid candles, backwards with to and count', async () => {
    const seen: { url: URL; auth: string | null }[] = [];
    const impl: typeof fetch = async (input, init) => {
      const url = new URL(String(input));
      seen.push({ url, auth: new Headers(init?.headers).get('authorization') });
      const to = url.searchParams.get('to');
      const end = to ? Date.parse(to) / 1000 : NOW;
      const count = Number(url.searchParams.get('count'));
      const first = NOW - 7000 * 60; // older history does not exist
      const candles = [];
      for (let t = Math.max(first, end - count * 60); t < end; t += 60) {
        candles.push({ time: new Date(t * 1000).toISOString().replace('.000Z', '.000000000Z'), mid: { o: '2', h: '3', l: '1', c: '2' }, volume: 5 });
      }
      return new Response(JSON.stringify({ candles }), { status: 200 });
    };
    const rows = await oandaFeed(impl, 'http://oa', 'secret-token', () => NOW).fetchLast('gold', 60, 9000, NOW - 60);
    expect(rows).toHaveLength(6999);
    expect(seen.map((s) => s.url.searchParams.get('count'))).toEqual(['5000', '4000']);
    expect(seen.every((s) => s.auth === 'Bearer secret-token')).toBe(true);
    const q = seen[0]?.url.searchParams;
    expect([q?.get('granularity'), q?.get('price'), q?.get('alignmentTimezone'), q?.get('dailyAlignment')]).toEqual(['M1', 'M', 'UTC', '0']);
    expect(seen[0]?.url.pathname).toBe('/v3/instruments/XAU_USD/candles');
  });

  it('pages forwards with from and count, stopping at the present', async () => {
    const froms: string[] = [];
    const impl: typeof fetch = async (input) => {
      const url = new URL(String(input));
      const from = Date.parse(url.searchParams.get('from') ?? '') / 1000;
      froms.push(new Date(from * 1000).toISOString());
      const candles = [];
      for (let t = from; t <= NOW && candles.length < Number(url.searchParams.get('count')); t += 60) {
        candles.push({ time: new Date(t * 1000).toISOString(), mid: { o: '2', h: '3', l: '1', c: '2' }, volume: 5 });
      }
      return new Response(JSON.stringify({ candles }), { status: 200 });
    };
    const start = NOW - 7500 * 60;
    const rows = await oandaFeed(impl, 'http://oa', 't', () => NOW).fetchRange('gold', 60, start, NOW);
    expect(rows).toHaveLength(7501);
    expect(froms).toEqual([new Date(start * 1000).toISOString(), new Date((start + 5000 * 60) * 1000).toISOString()]);
  });

  it('turns an HTTP refusal into a failure that does not carry the token', async () => {
    const impl: typeof fetch = async () => new Response('{"errorMessage":"Insufficient authorization"}', { status: 401 });
    const feed = oandaFeed(impl, 'http://oa', 'secret-token', () => NOW);
    const err = await feed.fetchRange('gold', 60, NOW - 600, NOW).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FeedError);
    expect(String((err as Error).message)).toBe('OANDA answered HTTP 401');
  });
});

describe('upstream that does not answer', () => {
  it('a refused connection is a failure with a short reason', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const err = await bitstampFeed(fetch, `http://127.0.0.1:${port}`, () => NOW).fetchLast('btc', 60, 2, NOW).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FeedError);
    expect((err as Error).message).toBe('Bitstamp unreachable (ECONNREFUSED)');
  });
});
