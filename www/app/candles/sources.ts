/**
 * Where a card's candles come from: Bitstamp directly for the timeframes it serves (paged past
 * its 1000-row cap), the account service for the rest, for gold, and as Bitstamp's backup.
 */

import { arrayToBar, uniqueSorted, type Bar } from '../../../core/bar';
import type { MarketKind } from '../../../core/markets';
import { BITSTAMP_STEP, type TfId } from '../../../core/timeframes';
import { fetchTimeout, type FetchFn } from './fetch-timeout';

export const BITSTAMP_TIMEOUT_MS = 15_000;
export const SERVICE_TIMEOUT_MS = 30_000;
/** Bitstamp answers at most this many rows per request. */
export const BITSTAMP_PAGE_MAX = 1000;

const NOT_CONFIGURED_STATUS = 503;
const NOT_CONFIGURED_ERROR = 'oanda_not_configured';

/** A failed candle request; `notConfigured` marks the service's gold feed not being set up. */
export class CandleError extends Error {
  constructor(message: string, readonly notConfigured = false) {
    super(message);
    this.name = 'CandleError';
  }
}

export function isNotConfigured(err: unknown): boolean {
  return err instanceof CandleError && err.notConfigured;
}

export interface SourceDeps {
  fetch: FetchFn;
  serviceBase: () => string;
  /** Null when the service serves every candle (its replay mode). */
  bitstampBase: string | null;
  tzShift: number;
}

/** The card fields the source choice reads. */
export interface SourceTarget {
  kind: MarketKind;
  pair: string;
  market: string;
}

const NO_STORE: RequestInit = { cache: 'no-store' };

function isFiniteBar(b: Bar): boolean {
  return [b.time, b.open, b.high, b.low, b.close].every(Number.isFinite);
}

async function readJson(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return undefined;
  }
}

/** One request to the account service's `/api/candles`; rows kept in the service's order. */
export async function fetchServer(deps: SourceDeps, market: string, limit: number, tf: string): Promise<Bar[]> {
  const q = `market=${encodeURIComponent(market)}&tf=${encodeURIComponent(tf)}&limit=${limit}`;
  const res = await fetchTimeout(`${deps.serviceBase()}/api/candles?${q}`, NO_STORE, SERVICE_TIMEOUT_MS, deps.fetch);
  if (res.status === NOT_CONFIGURED_STATUS) {
    const body = await readJson(res);
    const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
    throw new CandleError('not_configured', error === NOT_CONFIGURED_ERROR);
  }
  if (!res.ok) throw new CandleError(`HTTP ${res.status}`);
  const body = await readJson(res);
  if (!Array.isArray(body)) throw new CandleError('bad data');
  // A malformed row would put NaN into the chart, which refuses it; such rows are left out.
  return body.filter((row): row is unknown[] => Array.isArray(row)).map((row) => arrayToBar(row, deps.tzShift)).filter(isFiniteBar);
}

function decimal(v: unknown): number {
  return typeof v === 'number' ? v : parseFloat(String(v));
}

function bitstampRowToBar(row: unknown, tzShift: number): Bar | null {
  if (typeof row !== 'object' || row === null) return null;
  const r = row as Record<string, unknown>;
  const volume = decimal(r.volume);
  const bar: Bar = {
    time: parseInt(String(r.timestamp), 10) + tzShift,
    open: decimal(r.open),
    high: decimal(r.high),
    low: decimal(r.low),
    close: decimal(r.close),
    volume: Number.isNaN(volume) ? 0 : volume,
  };
  return isFiniteBar(bar) ? bar : null;
}

/** One page of Bitstamp's OHLC endpoint, oldest first; fails on any error or an empty page. */
export async function fetchBitstampPage(
  deps: SourceDeps & { bitstampBase: string }, pair: string, step: number, count: number, end?: number,
): Promise<Bar[]> {
  let url = `${deps.bitstampBase}/api/v2/ohlc/${encodeURIComponent(pair)}/?step=${step}&limit=${count}`;
  if (end !== undefined) url += `&end=${end}`;
  const res = await fetchTimeout(url, NO_STORE, BITSTAMP_TIMEOUT_MS, deps.fetch);
  if (!res.ok) throw new CandleError(`HTTP ${res.status}`);
  const body: unknown = await res.json();
  const rows = (body as { data?: { ohlc?: unknown } } | null)?.data?.ohlc;
  const list = Array.isArray(rows) ? rows : [];
  const bars = list.map((r) => bitstampRowToBar(r, deps.tzShift)).filter((b): b is Bar => b !== null);
  if (bars.length === 0) throw new CandleError('empty');
  return bars;
}

/**
 * Up to `limit` bars from Bitstamp: one page, and for more than 1000 a second, older page.
 * A failed second page is silent: the first page alone is the answer.
 */
export async function fetchBitstamp(deps: SourceDeps & { bitstampBase: string }, pair: string, step: number, limit: number): Promise<Bar[]> {
  const first = await fetchBitstampPage(deps, pair, step, Math.min(BITSTAMP_PAGE_MAX, limit));
  const oldest = first[0];
  if (limit <= BITSTAMP_PAGE_MAX || first.length < BITSTAMP_PAGE_MAX || !oldest) return first;
  const end = oldest.time - deps.tzShift - 1;
  let older: Bar[];
  try {
    older = await fetchBitstampPage(deps, pair, step, limit - BITSTAMP_PAGE_MAX, end);
  } catch {
    return first;
  }
  return uniqueSorted([...older, ...first]);
}

/** Chooses the source for `tf` (not necessarily the card's own) and falls back as the table says. */
export async function fetchCandles(deps: SourceDeps, target: SourceTarget, limit: number, tf: TfId): Promise<Bar[]> {
  const step = BITSTAMP_STEP[tf];
  const base = deps.bitstampBase;
  if (target.kind === 'bitstamp' && step !== undefined && base !== null) {
    try {
      return await fetchBitstamp({ ...deps, bitstampBase: base }, target.pair || 'btcusd', step, limit);
    } catch {
      // Bitstamp down, slow or empty: the service carries the same candles.
    }
  }
  return fetchServer(deps, target.market, limit, tf);
}
