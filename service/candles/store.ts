/**
 * SQLite tables of the live candle books:
 * - candle_rows: final candles as the feed delivered them, by step (the minute run is step 60);
 * - candle_spans: per step, the range [from_t, to_t) of open times fetched without holes
 *   (to_t of the minute run: every minute opening before it is final and stored);
 * - candle_bars: the built bars of every timeframe (the roll-ups the answers are cut from);
 * - candle_series: per timeframe that has been built, the minute boundary merged so far.
 */

import type { MarketKey } from '../../core/markets';
import type { TfId } from '../../core/timeframes';
import { migrate, type Db } from '../db/database';
import type { Candle } from './candle';

const MIGRATIONS = [
  (db: Db) =>
    db.exec(`
      CREATE TABLE candle_rows (
        market TEXT NOT NULL, step INTEGER NOT NULL, t INTEGER NOT NULL,
        o REAL NOT NULL, h REAL NOT NULL, l REAL NOT NULL, c REAL NOT NULL, v REAL NOT NULL,
        PRIMARY KEY (market, step, t)) WITHOUT ROWID;
      CREATE TABLE candle_spans (
        market TEXT NOT NULL, step INTEGER NOT NULL, from_t INTEGER NOT NULL, to_t INTEGER NOT NULL,
        PRIMARY KEY (market, step)) WITHOUT ROWID;
      CREATE TABLE candle_bars (
        market TEXT NOT NULL, tf TEXT NOT NULL, t INTEGER NOT NULL,
        o REAL NOT NULL, h REAL NOT NULL, l REAL NOT NULL, c REAL NOT NULL, v REAL NOT NULL,
        PRIMARY KEY (market, tf, t)) WITHOUT ROWID;
      CREATE TABLE candle_series (
        market TEXT NOT NULL, tf TEXT NOT NULL, merged_to INTEGER NOT NULL,
        PRIMARY KEY (market, tf)) WITHOUT ROWID;
    `),
];

export interface Span {
  from: number;
  to: number;
}

export class CandleStore {
  private readonly q;

  constructor(private readonly db: Db) {
    migrate(db, 'candles', MIGRATIONS);
    this.q = {
      putRow: db.prepare('INSERT OR REPLACE INTO candle_rows (market, step, t, o, h, l, c, v) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
      rows: db.prepare('SELECT t, o, h, l, c, v FROM candle_rows WHERE market = ? AND step = ? AND t >= ? AND t < ? ORDER BY t'),
      span: db.prepare('SELECT from_t AS "from", to_t AS "to" FROM candle_spans WHERE market = ? AND step = ?'),
      putSpan: db.prepare('INSERT OR REPLACE INTO candle_spans (market, step, from_t, to_t) VALUES (?, ?, ?, ?)'),
      putBar: db.prepare('INSERT OR REPLACE INTO candle_bars (market, tf, t, o, h, l, c, v) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
      lastBars: db.prepare('SELECT t, o, h, l, c, v FROM (SELECT * FROM candle_bars WHERE market = ? AND tf = ? ORDER BY t DESC LIMIT ?) ORDER BY t'),
      series: db.prepare('SELECT tf, merged_to AS mergedTo FROM candle_series WHERE market = ?'),
      putSeries: db.prepare('INSERT OR REPLACE INTO candle_series (market, tf, merged_to) VALUES (?, ?, ?)'),
      dropSeries: db.prepare('DELETE FROM candle_series WHERE market = ?'),
    };
  }

  /** Runs `work` as one transaction, so a crash leaves rows, spans and bars in step. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  putRows(market: MarketKey, step: number, rows: readonly Candle[]): void {
    for (const r of rows) this.q.putRow.run(market, step, r.t, r.o, r.h, r.l, r.c, r.v);
  }

  rows(market: MarketKey, step: number, fromSec: number, toSec: number): Candle[] {
    return this.q.rows.all(market, step, fromSec, toSec) as Candle[];
  }

  span(market: MarketKey, step: number): Span | null {
    return (this.q.span.get(market, step) as Span | undefined) ?? null;
  }

  putSpan(market: MarketKey, step: number, span: Span): void {
    this.q.putSpan.run(market, step, span.from, span.to);
  }

  putBars(market: MarketKey, tf: TfId, bars: Iterable<Candle>): void {
    for (const b of bars) this.q.putBar.run(market, tf, b.t, b.o, b.h, b.l, b.c, b.v);
  }

  lastBars(market: MarketKey, tf: TfId, count: number): Candle[] {
    return this.q.lastBars.all(market, tf, count) as Candle[];
  }

  /** Timeframes already built for `market`, with the minute boundary each has merged. */
  series(market: MarketKey): { tf: TfId; mergedTo: number }[] {
    return this.q.series.all(market) as { tf: TfId; mergedTo: number }[];
  }

  putSeries(market: MarketKey, tf: TfId, mergedTo: number): void {
    this.q.putSeries.run(market, tf, mergedTo);
  }

  /** Forgets which timeframes are built (after a hole in the minute run); bars and rows stay. */
  dropSeries(market: MarketKey): void {
    this.q.dropSeries.run(market);
  }
}
