/**
 * Candles from a live feed, kept in SQLite so history builds up.
 *
 * Each market has one minute run: final 1-minute candles fetched without holes, polled at most
 * once per FRESH_MS however many users ask. Each timeframe, on first request, is seeded from
 * the largest native step that nests in its buckets (levels.ts) up to the start of the
 * current seed-step bucket; from there on it grows by merging final minutes as they arrive.
 * The minutes not yet final are laid over the newest bar at answer time. Answers are cut
 * from the in-memory series and cached as JSON text until the next change.
 */

import { isTfId, type TfId } from '../../core/timeframes';
import type { MarketKey } from '../../core/markets';
import { MAX_BARS, MAX_CACHED_ANSWERS, type Candle } from './candle';
import { FailureMemo, type CandleBook } from './book';
import { FeedError, type CandleFeed } from './feed';
import { InFlight } from './inflight';
import { levelDepth, seedStep } from './levels';
import { appendCandle, rollUp } from './rollup';
import { BuiltSeries } from './series';
import type { CandleStore } from './store';

const MINUTE = 60;
/** Answers within this age of the last poll do not ask upstream again. */
export const FRESH_MS = 3000;
/** After an upstream failure, wait this long before asking again. */
const RETRY_MS = 5000;
/** A failed refresh still answers from stored bars this recent. */
const STALE_LIMIT_MS = 60_000;
/** A minute counts as final this long after it closed (late trades). */
const CLOSE_GRACE_SEC = 10;
/** A new run starts this far back: more than a day, so every day/week/month bar can grow from it. */
const RUN_START_MINUTES = 2000;
/** Downtime longer than this starts a new run instead of back-filling the hole. */
const MAX_GAP_SEC = 3 * 86400;
/** Seed history fetched for one timeframe serves the others of the same step this long. */
const LEVEL_MEMO_MS = 60_000;

interface MarketState {
  series: Map<TfId, BuiltSeries>;
  /** Minutes fetched but not final yet. */
  pending: Candle[];
  polledAt: number;
  json: Map<string, string>;
}

const alignDown = (t: number, step: number): number => Math.floor(t / step) * step;

export class LiveBook implements CandleBook {
  private readonly markets = new Map<MarketKey, MarketState>();
  private readonly inflight = new InFlight();
  private readonly failures = new FailureMemo(RETRY_MS);
  private readonly levels = new Map<string, { at: number; rows: Candle[] }>();

  constructor(
    private readonly store: CandleStore,
    private readonly feed: CandleFeed,
    private readonly now: () => number,
  ) {}

  async answer(market: MarketKey, tf: TfId, limit: number): Promise<string> {
    const st = this.state(market);
    await this.refresh(market, st);
    const series = st.series.get(tf) ?? (await this.inflight.run(`seed:${market}:${tf}`, () => this.seed(market, tf, st)));
    const key = `${tf}:${limit}`;
    let json = st.json.get(key);
    if (json === undefined) {
      json = series.answer(limit, st.pending);
      if (st.json.size >= MAX_CACHED_ANSWERS) st.json.clear();
      st.json.set(key, json);
    }
    return json;
  }

  /** Loads what a previous run of the service built, merging minutes it stored but had not merged. */
  private state(market: MarketKey): MarketState {
    let st = this.markets.get(market);
    if (st) return st;
    st = { series: new Map(), pending: [], polledAt: 0, json: new Map() };
    const run = this.store.span(market, MINUTE);
    for (const { tf, mergedTo } of this.store.series(market)) {
      if (!isTfId(tf) || !run || mergedTo > run.to) continue;
      const series = new BuiltSeries(tf, this.store.lastBars(market, tf, MAX_BARS), mergedTo);
      const changed = series.mergeMinutes(this.store.rows(market, MINUTE, mergedTo, run.to), run.to);
      this.store.atomically(() => {
        this.store.putBars(market, tf, changed);
        this.store.putSeries(market, tf, run.to);
      });
      st.series.set(tf, series);
    }
    this.markets.set(market, st);
    return st;
  }

  private async refresh(market: MarketKey, st: MarketState): Promise<void> {
    const nowMs = this.now();
    if (nowMs - st.polledAt < FRESH_MS) return;
    const key = `poll:${market}`;
    // While a failure's pause lasts the upstream is not asked; the pause does not grow with asking.
    let failure = this.failures.recent(key, nowMs);
    if (failure === undefined) {
      try {
        await this.inflight.run(key, () => this.poll(market, st));
        this.failures.clear(key);
        return;
      } catch (err) {
        if (!(err instanceof FeedError)) throw err;
        this.failures.note(key, nowMs, err);
        failure = err;
      }
    }
    if (st.polledAt === 0 || nowMs - st.polledAt > STALE_LIMIT_MS) throw failure;
  }

  /** Fetches the minutes since the run's end (or starts a run) and merges the final ones. */
  private async poll(market: MarketKey, st: MarketState): Promise<void> {
    const nowMs = this.now();
    const nowSec = Math.floor(nowMs / 1000);
    const run = this.store.span(market, MINUTE);
    const newRun = !run || nowSec - run.to > MAX_GAP_SEC || nowSec < run.from;
    const closedTo = Math.max(alignDown(nowSec - CLOSE_GRACE_SEC, MINUTE), newRun || !run ? 0 : run.to);
    const from = newRun || !run ? closedTo - RUN_START_MINUTES * MINUTE : run.to;
    const rows = await this.feed.fetchRange(market, MINUTE, from, nowSec);
    const final = rows.filter((r) => r.t >= from && r.t < closedTo);
    this.store.atomically(() => {
      if (newRun) {
        this.store.dropSeries(market);
        st.series.clear();
      }
      this.store.putRows(market, MINUTE, final);
      this.store.putSpan(market, MINUTE, { from: newRun || !run ? from : run.from, to: closedTo });
      for (const series of st.series.values()) {
        this.store.putBars(market, series.tf, series.mergeMinutes(final, closedTo));
        this.store.putSeries(market, series.tf, closedTo);
      }
    });
    st.pending = rows.filter((r) => r.t >= closedTo);
    st.polledAt = nowMs;
    st.json.clear();
  }

  /** Builds a timeframe for the first time: history from its seed step, then the run's minutes. */
  private async seed(market: MarketKey, tf: TfId, st: MarketState): Promise<BuiltSeries> {
    const done = st.series.get(tf);
    if (done) return done;
    const key = `seed:${market}:${tf}`;
    this.failures.check(key, this.now());
    const step = seedStep(this.feed.steps, tf);
    const runBefore = this.store.span(market, MINUTE);
    if (!runBefore) throw new FeedError(`${this.feed.name} minute data missing`);
    // History ends where the current seed-step bucket starts; that bucket grows from minutes.
    const mergeStart = alignDown(runBefore.to, step);
    let history: Candle[];
    try {
      history = await this.history(market, step, mergeStart);
    } catch (err) {
      this.failures.note(key, this.now(), err);
      throw err;
    }
    const run = this.store.span(market, MINUTE);
    if (!run || run.from > mergeStart) throw new FeedError(`${this.feed.name} minute run restarted; try again`);
    const bars = rollUp(history.filter((r) => r.t < mergeStart), tf);
    for (const m of this.store.rows(market, MINUTE, mergeStart, run.to)) appendCandle(bars, m, tf);
    this.store.atomically(() => {
      this.store.putBars(market, tf, bars);
      this.store.putSeries(market, tf, run.to);
    });
    const series = new BuiltSeries(tf, bars, run.to);
    st.series.set(tf, series);
    st.json.clear();
    return series;
  }

  /**
   * History of one step before `mergeStart`, deep enough for every timeframe seeded from it
   * (1h and 4h, or 1D, 1W, 1M and 1Y), fetched once for all of them.
   */
  private history(market: MarketKey, step: number, mergeStart: number): Promise<Candle[]> {
    const key = `level:${market}:${step}:${mergeStart}`;
    const memo = this.levels.get(key);
    if (memo && this.now() - memo.at < LEVEL_MEMO_MS) return Promise.resolve(memo.rows);
    return this.inflight.run(key, async () => {
      const depth = levelDepth(this.feed.steps, step);
      const stored = step === MINUTE ? this.store.rows(market, MINUTE, mergeStart - depth * MINUTE, mergeStart) : [];
      // The minute run usually holds the 1m history already.
      const rows = stored.length >= depth ? stored : await this.feed.fetchLast(market, step, depth, mergeStart);
      for (const [k, m] of this.levels) if (this.now() - m.at >= LEVEL_MEMO_MS) this.levels.delete(k);
      this.levels.set(key, { at: this.now(), rows });
      return rows;
    });
  }
}
