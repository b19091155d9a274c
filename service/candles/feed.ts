/** What the candle books need from an upstream market feed (Bitstamp, OANDA). */

import type { MarketKey } from '../../core/markets';
import type { Candle } from './candle';

export interface CandleFeed {
  /** Short name for log lines and error texts. */
  readonly name: string;
  /** Candle lengths in seconds this feed serves natively, ascending; 60 is always one. */
  readonly steps: readonly number[];
  /**
   * Every candle of `step` whose open lies in [fromSec, toSec], oldest first, as far as the
   * source has them (it pages as needed). The newest one may still be forming.
   */
  fetchRange(market: MarketKey, step: number, fromSec: number, toSec: number): Promise<Candle[]>;
  /**
   * The last `count` candles of `step` that open before `beforeSec`, oldest first (fewer when
   * the source has no more). Closed markets leave gaps, so this is not a time range.
   */
  fetchLast(market: MarketKey, step: number, count: number, beforeSec: number): Promise<Candle[]>;
}

/** An upstream that failed or answered something unusable; the route answers 502. */
export class FeedError extends Error {}

/** Wall-clock bound of one upstream request. */
export const UPSTREAM_TIMEOUT_MS = 15_000;

/** A short reason for a request that got no answer: the timeout or the socket error's code, nothing of the request itself. */
function failureText(err: unknown): string {
  if (err instanceof Error && err.name === 'TimeoutError') return 'did not answer in time';
  const cause = err instanceof Error ? (err.cause as { code?: unknown } | undefined) : undefined;
  return `unreachable (${typeof cause?.code === 'string' ? cause.code : 'network error'})`;
}

/** GET with a time bound; any failure becomes a FeedError that names the feed, never the request's headers. */
export async function getJson(
  fetchImpl: typeof fetch,
  feedName: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<unknown> {
  let res: Response;
  try {
    res = await fetchImpl(url, { headers: { accept: 'application/json', ...headers }, signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
  } catch (err) {
    throw new FeedError(`${feedName} ${failureText(err)}`);
  }
  if (!res.ok) throw new FeedError(`${feedName} answered HTTP ${res.status}`);
  try {
    return await res.json();
  } catch {
    throw new FeedError(`${feedName} sent unreadable JSON`);
  }
}

/** Reads a decimal given as text or number; NaN for anything else. */
export function decimal(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}
