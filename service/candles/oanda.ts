/** OANDA's v20 instrument candles as the gold feed. */

import type { MarketKey } from '../../core/markets';
import { dedupe, saneCandlesOnGrid, type Candle } from './candle';
import { decimal, FeedError, getJson, type CandleFeed } from './feed';

const INSTRUMENT = 'XAU_USD';
/** OANDA's cap on candles per answer. */
const PAGE_ROWS = 5000;
const MAX_PAGES = 6;

/** Our steps and OANDA's names for them (OANDA has no 3-minute granularity; 3m is built from M1). */
const GRANULARITY: Readonly<Record<number, string>> = {
  60: 'M1', 300: 'M5', 900: 'M15', 1800: 'M30', 3600: 'H1', 43200: 'H12', 86400: 'D',
};

/** OANDA writes RFC 3339 with nanoseconds, which Date.parse does not promise to read. */
const RFC3339 = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.\d+)?Z$/;

function parseTime(v: unknown): number {
  if (typeof v !== 'string') return NaN;
  const m = RFC3339.exec(v);
  if (m) return Date.parse(`${m[1]}Z`) / 1000;
  return Math.floor(decimal(v)); // Accept-Datetime-Format: UNIX
}

function parseRow(raw: unknown): Candle | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as { time?: unknown; mid?: unknown; volume?: unknown };
  const mid = typeof r.mid === 'object' && r.mid !== null ? (r.mid as Record<string, unknown>) : {};
  const volume = decimal(r.volume);
  return {
    t: parseTime(r.time),
    o: decimal(mid.o),
    h: decimal(mid.h),
    l: decimal(mid.l),
    c: decimal(mid.c),
    v: Number.isNaN(volume) ? 0 : volume,
  };
}

export function parseOandaPage(body: unknown, step: number): Candle[] {
  const list = typeof body === 'object' && body !== null ? (body as { candles?: unknown }).candles : undefined;
  if (!Array.isArray(list)) throw new FeedError('OANDA answer has no candles list');
  return saneCandlesOnGrid(list, step, parseRow);
}

const iso = (sec: number): string => encodeURIComponent(new Date(sec * 1000).toISOString());

export function oandaFeed(fetchImpl: typeof fetch, base: string, token: string, nowSec: () => number): CandleFeed {
  const headers = { authorization: `Bearer ${token}` };

  function granularity(step: number): string {
    const g = GRANULARITY[step];
    if (!g) throw new FeedError(`OANDA has no ${step}s candles`);
    return g;
  }

  async function page(step: number, range: string): Promise<Candle[]> {
    // Daily and 12-hour candles open on UTC midnight, like every other bar here.
    const query = `price=M&granularity=${granularity(step)}&${range}&dailyAlignment=0&alignmentTimezone=UTC`;
    const body = await getJson(fetchImpl, 'OANDA', `${base}/v3/instruments/${INSTRUMENT}/candles?${query}`, headers);
    return parseOandaPage(body, step);
  }

  /** Pages forwards with `from` and `count`; weekends and breaks are simply absent. */
  async function fetchRange(_market: MarketKey, step: number, fromSec: number, toSec: number): Promise<Candle[]> {
    const out: Candle[] = [];
    let from = fromSec;
    for (let n = 0; n < MAX_PAGES && from <= toSec && from <= nowSec(); n++) {
      const rows = await page(step, `from=${iso(from)}&count=${PAGE_ROWS}`);
      out.push(...rows.filter((r) => r.t >= fromSec && r.t <= toSec));
      const newest = rows[rows.length - 1];
      if (!newest || rows.length < PAGE_ROWS || newest.t < from) break;
      from = newest.t + step;
    }
    return dedupe(out);
  }

  /** Pages backwards with `to` and `count`. */
  async function fetchLast(_market: MarketKey, step: number, count: number, beforeSec: number): Promise<Candle[]> {
    const pages: Candle[][] = [];
    let to = beforeSec > nowSec() ? null : beforeSec;
    let left = count;
    for (let n = 0; n < MAX_PAGES && left > 0; n++) {
      const limit = Math.min(PAGE_ROWS, left);
      const got = await page(step, `count=${limit}${to === null ? '' : `&to=${iso(to)}`}`);
      const rows = got.filter((r) => r.t < (to ?? beforeSec));
      pages.unshift(rows);
      left -= rows.length;
      const oldest = rows[0];
      if (!oldest || got.length < limit) break;
      to = oldest.t;
    }
    const all = dedupe(pages.flat());
    return all.slice(Math.max(0, all.length - count));
  }

  return { name: 'OANDA', steps: Object.keys(GRANULARITY).map(Number), fetchRange, fetchLast };
}
