/**
 * A card on a small page of its own: the elements the card looks up, a fake chart, a fake
 * fetch answering like Bitstamp and the service from a synthetic history ending at the
 * (fake) clock's forming bar.
 */

import { vi } from 'vitest';
import { marketOf, type MarketKey } from '../../../core/markets';
import { TF_SEC, bucketStartUtc, isTfId } from '../../../core/timeframes';
import { ChartCard } from '../../../www/app/chart/card';
import type { CardDeps } from '../../../www/app/chart/card-deps';
import { FakeChart, fakeChartFactory, type FakeSeries } from './fake-chart';
import { BITSTAMP, SERVICE, bitstampBody, fakeFetch, serviceBody, timesEndingAt, type FakeFetch, type Reply } from './fake-fetch';

export const TZ = 5 * 3600;

export function cardMarkup(key: string): string {
  return `<section id="card-${key}" class="card">
    <div id="chart-${key}"></div><span id="price-${key}">—</span><div id="ohlc-${key}">Loading candles…</div>
    <button id="tfbtn-${key}">3m ▾</button><div id="status-${key}">Connecting…</div></section>
    <div id="wl-price-${key}">—</div>${key === 'gold' ? '<div id="wl-sub-gold">Tap to view chart</div>' : ''}`;
}

/** Bars ending at the bar forming now for the requested step or timeframe, `limit` of them. */
export function historyReply(u: URL): Reply {
  const nowSec = Math.floor(Date.now() / 1000);
  const limit = Number(u.searchParams.get('limit'));
  if (u.href.startsWith(BITSTAMP)) {
    const step = Number(u.searchParams.get('step'));
    const end = u.searchParams.has('end') ? Number(u.searchParams.get('end')) : nowSec;
    const last = Math.floor(Math.min(end, nowSec) / step) * step;
    return { body: bitstampBody(timesEndingAt(last, Math.min(limit, 1000), step)) };
  }
  const tf = u.searchParams.get('tf');
  if (!isTfId(tf)) return { status: 400, body: { error: 'bad tf' } };
  return { body: serviceBody(timesEndingAt(bucketStartUtc(nowSec, tf), limit, TF_SEC[tf])) };
}

export interface CardRig {
  card: ChartCard;
  chart: FakeChart;
  candles: FakeSeries<'candles'>;
  line: FakeSeries<'line'>;
  fetch: FakeFetch;
  openTfSheet: ReturnType<typeof vi.fn>;
  el(id: string): HTMLElement;
  /** Limits of the candle requests sent so far for this market, Bitstamp pages excluded. */
  serviceLimits(): number[];
}

export function makeCard(
  key: MarketKey,
  route: (u: URL) => Reply | Promise<Reply> = historyReply,
  extra: Partial<CardDeps> = {},
): CardRig {
  document.body.innerHTML = cardMarkup(key);
  const factory = fakeChartFactory();
  const fetch = fakeFetch(route);
  const openTfSheet = vi.fn();
  const card = new ChartCard(marketOf(key), {
    chartFactory: factory,
    fetch,
    now: () => Date.now(),
    doc: document,
    tzShift: TZ,
    bitstampBase: BITSTAMP,
    serviceBase: () => SERVICE,
    openTfSheet,
    observeSize: () => undefined,
    ...extra,
  });
  const chart = factory.charts[0];
  if (!chart) throw new Error('no chart made');
  const [candles, line] = chart.series as unknown as [FakeSeries<'candles'>, FakeSeries<'line'>];
  return {
    card, chart, candles, line, fetch, openTfSheet,
    el(id) {
      const e = document.getElementById(id);
      if (!e) throw new Error(`no element ${id}`);
      return e;
    },
    serviceLimits: () => fetch.callsTo(SERVICE).map((u) => Number(u.searchParams.get('limit'))),
  };
}

/** A reply the test releases by hand, for answers that arrive late. */
export function deferred(): { promise: Promise<Reply>; resolve: (r: Reply) => void } {
  let resolve: (r: Reply) => void = () => undefined;
  const promise = new Promise<Reply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
