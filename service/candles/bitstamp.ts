/** Bitstamp's public OHLC endpoint as a candle feed. */

import { marketOf, type MarketKey } from '../../core/markets';
import { BITSTAMP_STEP } from '../../core/timeframes';
import { dedupe, saneCandlesOnGrid, type Candle } from './candle';
import { decimal, FeedError, getJson, type CandleFeed } from './feed';

/** Bitstamp's cap on rows per answer. */
const PAGE_ROWS = 1000;
/** Guard against an upstream that keeps answering without moving back in time. */
const MAX_PAGES = 12;

/**
 * The steps we fetch are the ones the page asks Bitstamp for itself (1m … 1D), so a bar the
 * service builds matches the one the page reads directly. Bitstamp's 2h/4h/6h/3d steps stay
 * unused: 4h is built from 1h, and 3-day buckets do not line up with Monday weeks.
 */
const STEPS: readonly number[] = [...new Set(Object.values(BITSTAMP_STEP))].sort((a, b) => a - b);

function parseRow(raw: unknown): Candle | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const volume = decimal(r.volume);
  return {
    t: decimal(r.timestamp),
    o: decimal(r.open),
    h: decimal(r.high),
    l: decimal(r.low),
    c: decimal(r.close),
    v: Number.isNaN(volume) ? 0 : volume,
  };
}

/** Rows that are not sane candles on the step's grid are dropped, never stored. */
export function parseBitstampPage(body: unknown, step: number): Candle[] {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
  const ohlc = typeof data === 'object' && data !== null ? (data as { ohlc?: unknown }).ohlc : undefined;
  if (!Array.isArray(ohlc)) throw new FeedError('Bitstamp answer has no data.ohlc list');
  return saneCandlesOnGrid(ohlc, step, parseRow);
}

export function bitstampFeed(fetchImpl: typeof fetch, base: string, nowSec: () => number): CandleFeed {
  async function page(pair: string, step: number, limit: number, end: number | null): Promise<Candle[]> {
    const endParam = end === null ? '' : `&end=${end}`;
    const url = `${base}/api/v2/ohlc/${pair}/?step=${step}&limit=${limit}${endParam}`;
    return parseBitstampPage(await getJson(fetchImpl, 'Bitstamp', url), step);
  }

  /** Pages backwards with `end`, one second before the oldest candle of the previous page. */
  async function fetchLast(market: MarketKey, step: number, count: number, beforeSec: number): Promise<Candle[]> {
    const pair = marketOf(market).pair;
    const pages: Candle[][] = [];
    // Without `end` Bitstamp answers up to now, forming candle included.
    let end: number | null = beforeSec > nowSec() ? null : beforeSec - 1;
    let left = count;
    for (let n = 0; n < MAX_PAGES && left > 0; n++) {
      const limit = Math.min(PAGE_ROWS, left);
      const rows = await page(pair, step, limit, end);
      const fresh = rows.filter((r) => r.t < beforeSec && (end === null || r.t <= end));
      pages.unshift(fresh);
      left -= fresh.length;
      const oldest = fresh[0];
      if (!oldest || rows.length < limit) break;
      end = oldest.t - 1;
    }
    const all = dedupe(pages.flat());
    return all.slice(Math.max(0, all.length - count));
  }

  /** Bitstamp reports every interval, traded or not, so a range is a count of steps. */
  async function fetchRange(market: MarketKey, step: number, fromSec: number, toSec: number): Promise<Candle[]> {
    const count = Math.floor((toSec - fromSec) / step) + 1;
    const rows = await fetchLast(market, step, count, toSec + 1);
    return rows.filter((r) => r.t >= fromSec);
  }

  return { name: 'Bitstamp', steps: STEPS, fetchRange, fetchLast };
}
