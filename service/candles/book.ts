/** What the route asks of a market's candles, whichever feed stands behind them. */

import type { MarketKey } from '../../core/markets';
import type { TfId } from '../../core/timeframes';

export interface CandleBook {
  /** The latest `limit` bars as the JSON answer text; throws CandleError or FeedError. */
  answer(market: MarketKey, tf: TfId, limit: number): Promise<string>;
}

/** Remembers a recent failure so a failing upstream is asked again only after a pause. */
export class FailureMemo {
  private readonly failed = new Map<string, { at: number; err: unknown }>();

  constructor(private readonly pauseMs: number) {}

  /** The remembered failure of `key` while its pause lasts, else undefined. */
  recent(key: string, nowMs: number): unknown {
    const f = this.failed.get(key);
    return f && nowMs - f.at < this.pauseMs ? f.err : undefined;
  }

  /** Throws the remembered failure of `key` while its pause lasts. */
  check(key: string, nowMs: number): void {
    const err = this.recent(key, nowMs);
    if (err !== undefined) throw err;
  }

  note(key: string, nowMs: number, err: unknown): void {
    this.failed.set(key, { at: nowMs, err });
  }

  clear(key: string): void {
    this.failed.delete(key);
  }
}
