/**
 * One chart card per market: loads the chosen timeframe, keeps it current by polling and
 * retries with shrinking first loads; what it shows is `CardView`'s. Every asynchronous step
 * captures the load `generation` and does nothing once a newer load has started.
 */

import { sameBar, uniqueSorted, type Bar } from '../../../core/bar';
import type { MarketDescriptor, MarketKind } from '../../../core/markets';
import { HIGHER_TF, type TfId } from '../../../core/timeframes';
import { fetchCandles, fetchServer, isNotConfigured, type SourceDeps } from '../candles/sources';
import type { DrawingTools } from '../../drawings/card-tools';
import { updateChip } from '../ticker';
import { fewBars, timeAxisFor } from './bar-spacing';
import type { CardDeps } from './card-deps';
import { CardView } from './card-view';
import { withSignalDrawing } from './signal-calls';
import type { SegRole } from '../signals/plan';
import { NO_DATA_TEXT, PENDING_TEXT, loadingStatus, pendingOhlcText } from './status';

export type { ChartType } from './card-view';
type Timer = ReturnType<typeof setTimeout>;

/** First-load sizes by consecutive failures: shrink so a weak connection still gets something. */
export const FIRST_LOAD_SIZES = [1500, 200, 30, 5] as const;
export const FULL_SIZE = 1500;
export const TOPUP_SMALL = 200;
export const MTF_BARS = 300;
export const POLL_BARS = 2;
export const WATCHDOG_MS = 12_000;
export const RETRY_MS = 5_000;
export const PENDING_RETRY_MS = 30_000;
export const FIRST_TOPUP_MS = 10_000;
export const SECOND_TOPUP_MS = 15_000;
/** More bars owed to a chart shown again than this are sent as one setData. */
const CATCH_UP_UPDATES = 200;
export const POLL_MS: Readonly<Record<MarketKind, number>> = { bitstamp: 5_000, oanda: 10_000 };

export interface MtfData {
  tf: TfId;
  bars: Bar[];
}

export class ChartCard extends CardView {
  bars: Bar[] = [];
  generation = 0;
  pollTimer: Timer | null = null;
  mtf: MtfData | null = null;

  _failStreak = 0;
  _topupTimer: Timer | null = null;
  private _watchdog: Timer | null = null;
  /** The box width the time axis was last fitted to. */
  private _axisFitWidth = 0;
  /**
   * Time of the newest bar the chart series hold; polled bars from it on are owed while hidden.
   * Null: the chart holds no history yet, or an older one (loaded while hidden).
   */
  private _chartLastTime: number | null = null;
  /** clearTimeout and clearInterval are not interchangeable everywhere (fake timers refuse). */
  private _pollIsInterval = false;

  // Hooks other modules add to the card; `declare` keeps them off the instance until then.
  declare initDrawings?: () => void;
  /** The card's drawing tools, set by `initDrawings`. */
  declare _draw?: DrawingTools;
  declare disarmDraw?: () => void;
  declare deselectDraw?: () => void;

  /**
   * `load: 'if-shown'` starts the first load only when the chart box has a width; the caller
   * starts the others (see `startFirstLoads`). Such a card makes its chart on first use, which
   * is normally its first candles: the request goes out before the chart is made, and an empty
   * chart is never painted only to be painted again when they come.
   */
  constructor(m: MarketDescriptor, deps: Partial<CardDeps> = {}, opts: { load?: 'always' | 'if-shown' } = {}) {
    super(m, deps, { chartOnFirstUse: opts.load === 'if-shown' });
    this.whenChart(() => this.initDrawings?.());
    this.bindButtons();
    if (opts.load !== 'if-shown' || this.boxSize.width > 0) this.loadAndStart();
  }

  /** True until the card's first load has started. */
  get neverLoaded(): boolean {
    return this.generation === 0;
  }

  private bindButtons(): void {
    this.deps.doc.getElementById(`tfbtn-${this.key}`)?.addEventListener('click', () => this.deps.openTfSheet(this));
  }

  private get sourceDeps(): SourceDeps {
    const d = this.deps;
    return { fetch: d.fetch, serviceBase: d.serviceBase, bitstampBase: d.bitstampBase, tzShift: d.tzShift };
  }

  // ---- candle sources -------------------------------------------------------------------

  fetchServer(market: string, limit: number, tf: TfId): Promise<Bar[]> {
    return fetchServer(this.sourceDeps, market, limit, tf);
  }

  _fetch(limit: number, tf: TfId): Promise<Bar[]> {
    return fetchCandles(this.sourceDeps, this, limit, tf);
  }

  fetchBars(limit: number): Promise<Bar[]> {
    return this._fetch(limit, this.tf);
  }

  /** Higher-timeframe bars for the multi-timeframe strategy; silent on failure. */
  loadMTF(): void {
    this.mtf = null;
    const gen = this.generation;
    const higher = HIGHER_TF[this.tf];
    if (!higher) return;
    this._fetch(MTF_BARS, higher).then((bars) => {
      if (bars.length === 0 || gen !== this.generation) return;
      this.mtf = { tf: higher, bars };
      this.callHook(() => window.KVN_IND?.refresh(this));
    }, () => undefined);
  }

  // ---- load cycle -----------------------------------------------------------------------

  loadAndStart(): void {
    const gen = ++this.generation;
    this.callHook(() => this.disarmDraw?.());
    this.callHook(() => this.deselectDraw?.());
    this.stopPoll();
    this.cancelTimer('_topupTimer');
    this.cancelTimer('_watchdog');
    const size = FIRST_LOAD_SIZES[Math.min(this._failStreak, FIRST_LOAD_SIZES.length - 1)] ?? FULL_SIZE;
    this.notConfigured = false;
    const loading = loadingStatus(this.tf);
    this.setStatus(loading.text, loading.cls);
    this._watchdog = setTimeout(() => {
      this._watchdog = null;
      if (gen === this.generation && !this.lastBar) this.setStatus(NO_DATA_TEXT, 'st-err');
    }, WATCHDOG_MS);
    this.fetchBars(size).then(
      (bars) => this.onLoaded(gen, size, bars),
      (err: unknown) => this.onLoadFailed(gen, err),
    );
  }

  private onLoaded(gen: number, size: number, answer: Bar[]): void {
    this.cancelTimer('_watchdog');
    if (gen !== this.generation) return;
    if (answer.length === 0) {
      this.onLoadFailed(gen, new Error('empty'));
      return;
    }
    this.bars = uniqueSorted(answer);
    this._pollFails = 0;
    this.paintHistory();
    const last = this.bars[this.bars.length - 1];
    if (last) this.showBar(last);
    this.afterNewHistory();
    if (size === FULL_SIZE) this.loadMTF();
    this.refreshStatus();
    this.startPoll(gen);
    this._failStreak = 0;
    if (size < FULL_SIZE) {
      const next = size < TOPUP_SMALL ? TOPUP_SMALL : FULL_SIZE;
      this.scheduleTopUp(next, gen, FIRST_TOPUP_MS);
    }
  }

  private onLoadFailed(gen: number, err: unknown): void {
    this.cancelTimer('_watchdog');
    if (gen !== this.generation) return;
    let delay = RETRY_MS;
    if (isNotConfigured(err) && this.kind === 'oanda') {
      this.notConfigured = true;
      if (this.elOhlc) this.elOhlc.textContent = pendingOhlcText(this.shortName);
      this.setStatus(PENDING_TEXT, 'st-warn');
      const sub = this.deps.doc.getElementById(`wl-sub-${this.key}`);
      if (sub) sub.textContent = PENDING_TEXT;
      delay = PENDING_RETRY_MS;
    } else {
      this._failStreak++;
      this.setStatus(NO_DATA_TEXT, 'st-err');
    }
    this._pollIsInterval = false;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      if (gen === this.generation) this.loadAndStart();
    }, delay);
  }

  private scheduleTopUp(limit: number, gen: number, delay: number): void {
    this.cancelTimer('_topupTimer');
    this._topupTimer = setTimeout(() => {
      this._topupTimer = null;
      if (gen === this.generation) this.topUpTo(limit, gen);
    }, delay);
  }

  /** History back-fill after a small load; never scrolls, and a failure ends the chain. */
  topUpTo(limit: number, gen: number): void {
    this.fetchBars(limit).then((answer) => {
      if (gen !== this.generation || answer.length === 0) return;
      const bars = uniqueSorted(answer);
      if (bars.length <= this.bars.length) return;
      this.bars = bars;
      this.paintHistory(false);
      this.afterNewHistory();
      if (limit === FULL_SIZE) this.loadMTF();
      else this.scheduleTopUp(FULL_SIZE, gen, SECOND_TOPUP_MS);
    }, () => undefined);
  }

  startPoll(gen: number): void {
    this.stopPoll();
    this._pollIsInterval = true;
    this.pollTimer = setInterval(() => this.pollTick(gen), POLL_MS[this.kind]);
  }

  stopPoll(): void {
    if (this.pollTimer !== null) {
      if (this._pollIsInterval) clearInterval(this.pollTimer);
      else clearTimeout(this.pollTimer);
    }
    this.pollTimer = null;
  }

  private pollTick(gen: number): void {
    if (gen !== this.generation || this.deps.doc.hidden) return;
    this.fetchBars(POLL_BARS).then((answer) => {
      if (gen !== this.generation) return;
      this._pollFails = 0;
      let changed = false;
      for (const bar of answer) changed = this.applyPolledBar(bar) || changed;
      // The same bars give the same indicators: a quiet market's poll recomputes and repaints nothing.
      if (changed) this.callHook(() => window.KVN_IND?.refresh(this));
      this.refreshStatus();
    }, () => {
      if (gen !== this.generation) return;
      this._pollFails++;
      this.refreshStatus();
    });
  }

  /**
   * Sources answer oldest first, so bars apply in order; one older than the shown bar is stale.
   * True when the card's bars changed; a bar equal to the one held keeps the held record.
   */
  private applyPolledBar(bar: Bar): boolean {
    if (this.lastBar && bar.time < this.lastBar.time) return false;
    const last = this.bars[this.bars.length - 1];
    let changed = true;
    if (last && last.time === bar.time) {
      changed = !sameBar(last, bar);
      if (changed) this.bars[this.bars.length - 1] = bar;
    } else if (!last || bar.time > last.time) {
      this.bars.push(bar);
    } else {
      changed = false;
    }
    if (changed && !this.chartHidden) this.updateChart(bar);
    this.showBar(bar);
    return changed;
  }

  private updateChart(bar: Bar): void {
    this.chartCall(() => this.series.update(candlePoint(bar)));
    this.chartCall(() => this.lineSeries.update({ time: bar.time, value: bar.close }));
    this._chartLastTime = bar.time;
  }

  /** The bars polled while hidden reach the chart: a few as updates, many as one repaint. */
  onShown(): void {
    if (this.neverLoaded) {
      this.loadAndStart();
      return;
    }
    const from = this._chartLastTime;
    if (from === null) this.paintHistory();
    else {
      let i = this.bars.length;
      while (i > 0 && (this.bars[i - 1]?.time ?? -Infinity) >= from) i--;
      const owed = this.bars.slice(i);
      if (owed.length > CATCH_UP_UPDATES) this.paintAll();
      else for (const bar of owed) this.updateChart(bar);
    }
    this.showSkippedWhileHidden();
    updateChip(this, this.deps.now());
  }

  /** Dates or times on the labels, and few bars drawn readably wide (see timeAxisFor). */
  private fitTimeAxis(): void {
    const width = this.elChart.clientWidth;
    const axis = timeAxisFor(this.tf, this.bars.length, width);
    this.chartCall(() => this.chart.setTimeAxis(axis));
    this._axisFitWidth = width;
  }

  /** Few bars are spread over the box's width, so a new width (split, single) spreads them again. */
  onResized(): void {
    const width = this.boxSize.width;
    const n = this.bars.length;
    if (width === this._axisFitWidth || !(fewBars(n, width) || fewBars(n, this._axisFitWidth))) return;
    this.fitTimeAxis();
    this.chartCall(() => this.chart.scrollToNewest());
  }

  /**
   * A new history on the chart, scrolled to the newest bar unless it is a back-fill. Off screen
   * it waits for the card to be shown: a chart nobody sees is not made, filled and painted for it.
   */
  private paintHistory(scroll = true): void {
    if (this.chartHidden) {
      this._chartLastTime = null;
      return;
    }
    if (this.bars.length === 0) return;
    this.paintAll();
    this.fitTimeAxis();
    if (scroll) this.chartCall(() => this.chart.scrollToNewest());
  }

  private paintAll(): void {
    this.chartCall(() => this.series.setData(this.bars.map(candlePoint)));
    this.chartCall(() => this.lineSeries.setData(this.bars.map((b) => ({ time: b.time, value: b.close }))));
    this._chartLastTime = this.bars[this.bars.length - 1]?.time ?? null;
  }

  /** Indicators recompute from the whole list; the server strategy only after new history. */
  private afterNewHistory(): void {
    this.callHook(() => window.KVN_IND?.refresh(this));
    this.callHook(() => window.KVN_PRIVATE?.maybeRefresh(this));
  }

  // ---- server strategy drawing ---------------------------------------------------------

  /** Draws a strategy answer's trades (once the drawing has loaded); returns how many. */
  renderOwnerStrategy(trades: readonly unknown[] | null | undefined): number {
    withSignalDrawing((m) => m.renderOwnerStrategy(this, trades));
    return trades?.length ?? 0;
  }

  clearOwnerStrategy(): void {
    withSignalDrawing((m) => m.clearSignal(this));
  }

  renderSignal(sig: unknown): void {
    withSignalDrawing((m) => m.renderSignal(this, sig));
  }

  clearSignal(): void {
    withSignalDrawing((m) => m.clearSignal(this));
  }

  _segLine(price: number, color: string, fromT: number, toT: number, axis: boolean, tradeIdx: number, role: SegRole): void {
    withSignalDrawing((m) => m.segLine(this, price, color, fromT, toT, axis, tradeIdx, role));
  }

  // ---- helpers --------------------------------------------------------------------------

  private cancelTimer(name: '_topupTimer' | '_watchdog'): void {
    const t = this[name];
    if (t !== null) clearTimeout(t);
    this[name] = null;
  }
}

function candlePoint(b: Bar): { time: number; open: number; high: number; low: number; close: number } {
  return { time: b.time, open: b.open, high: b.high, low: b.low, close: b.close };
}
