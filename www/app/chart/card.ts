/**
 * One chart card per market: owns its chart, loads the chosen timeframe, keeps it current by
 * polling, and shows the price, the OHLC line and the status line. Every asynchronous step
 * captures the load `generation` and does nothing once a newer load has started.
 */

import { uniqueSorted, type Bar } from '../../../core/bar';
import { fmtNum, fmtPrice } from '../../../core/format';
import type { MarketDescriptor, MarketKey, MarketKind } from '../../../core/markets';
import { DEFAULT_TF, HIGHER_TF, type TfId } from '../../../core/timeframes';
import { fetchCandles, fetchServer, isNotConfigured, type SourceDeps } from '../candles/sources';
import type { ChartHandle, Marker, SeriesHandle, SeriesPrimitive } from './adapter';
import { defaultCardDeps, type CardDeps } from './card-deps';
import { setupChart } from './card-chart';
import { colourChip, placeChip } from './countdown-chip';
import {
  NO_DATA_TEXT, PENDING_TEXT, STATUS_CLASSES, liveStatus, loadingStatus, pendingOhlcText, type StatusClass,
} from './status';

export type ChartType = 'candles' | 'line';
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
export const POLL_MS: Readonly<Record<MarketKind, number>> = { bitstamp: 5_000, oanda: 10_000 };

export interface MtfData {
  tf: TfId;
  bars: Bar[];
}

export class ChartCard {
  readonly key: MarketKey;
  readonly kind: MarketKind;
  readonly pair: string;
  readonly market: string;
  readonly shortName: string;
  readonly liveLabel: string;
  tf: TfId = DEFAULT_TF;

  chart: ChartHandle;
  series: SeriesHandle<'candles'>;
  lineSeries: SeriesHandle<'line'>;
  bars: Bar[] = [];
  lastBar: Bar | null = null;
  generation = 0;
  notConfigured = false;
  pollTimer: Timer | null = null;
  chartType: ChartType = 'candles';
  priceLineOn = true;
  mtf: MtfData | null = null;

  readonly elChart: HTMLElement;
  readonly elPrice: HTMLElement | null;
  readonly elOhlc: HTMLElement | null;
  readonly elStatus: HTMLElement | null;
  readonly elCd: HTMLElement;

  _markersSignal: Marker[] = [];
  _markersStrategy: Marker[] = [];
  /** What a rendered server signal put on the chart; filled by the signal drawing. */
  _sigSeries: SeriesHandle[] = [];
  _sigSegs: unknown[] = [];
  _sigPrimitive: SeriesPrimitive | null = null;

  _failStreak = 0;
  _topupTimer: Timer | null = null;
  _prevClose: number | null = null;
  _stTxt: string | null = null;
  _stCls: StatusClass | null = null;
  private _watchdog: Timer | null = null;
  /** clearTimeout and clearInterval are not interchangeable everywhere (fake timers refuse). */
  private _pollIsInterval = false;

  // Hooks other modules add to the card; `declare` keeps them off the instance until then.
  declare initDrawings?: () => void;
  declare disarmDraw?: () => void;
  declare deselectDraw?: () => void;
  declare renderSignal?: (sig: unknown) => void;
  declare clearSignal?: () => void;

  readonly deps: CardDeps;

  constructor(m: MarketDescriptor, deps: Partial<CardDeps> = {}) {
    this.deps = { ...defaultCardDeps(), ...deps };
    this.key = m.key;
    this.kind = m.kind;
    this.pair = m.pair || 'btcusd';
    this.market = m.market || m.key;
    this.shortName = m.shortName;
    this.liveLabel = m.liveLabel;
    const doc = this.deps.doc;
    // A missing chart box still gets a detached one, so the chart and series always exist.
    this.elChart = doc.getElementById(`chart-${m.key}`) ?? doc.createElement('div');
    this.elPrice = doc.getElementById(`price-${m.key}`);
    this.elOhlc = doc.getElementById(`ohlc-${m.key}`);
    this.elStatus = doc.getElementById(`status-${m.key}`);
    const setup = setupChart(this, this.deps);
    this.chart = setup.chart;
    this.series = setup.series;
    this.lineSeries = setup.lineSeries;
    this.elCd = setup.chip;
    this.initDrawings?.();
    this.bindButtons();
    this.loadAndStart();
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
    this.paintAll();
    this.chartCall(() => this.chart.scrollToNewest());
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
      this.paintAll();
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
      for (const bar of answer) this.applyPolledBar(bar);
      this.callHook(() => window.KVN_IND?.refresh(this));
      this.refreshStatus();
    }, () => this.refreshStatus());
  }

  /** Sources answer oldest first, so bars apply in order; one older than the shown bar is stale. */
  private applyPolledBar(bar: Bar): void {
    if (this.lastBar && bar.time < this.lastBar.time) return;
    this.chartCall(() => this.series.update(candlePoint(bar)));
    this.chartCall(() => this.lineSeries.update({ time: bar.time, value: bar.close }));
    const last = this.bars[this.bars.length - 1];
    if (last && last.time === bar.time) this.bars[this.bars.length - 1] = bar;
    else if (!last || bar.time > last.time) this.bars.push(bar);
    this.showBar(bar);
  }

  private paintAll(): void {
    this.chartCall(() => this.series.setData(this.bars.map(candlePoint)));
    this.chartCall(() => this.lineSeries.setData(this.bars.map((b) => ({ time: b.time, value: b.close }))));
  }

  /** Indicators recompute from the whole list; the server strategy only after new history. */
  private afterNewHistory(): void {
    this.callHook(() => window.KVN_IND?.refresh(this));
    this.callHook(() => window.KVN_PRIVATE?.maybeRefresh(this));
  }

  // ---- what the card shows --------------------------------------------------------------

  showBar(bar: Bar): void {
    const prev = this._prevClose;
    this.lastBar = bar;
    const up = prev === null || bar.close >= prev;
    if (this.elPrice) {
      this.elPrice.textContent = fmtPrice(bar.close);
      colourChip(this.elPrice, up);
    }
    colourChip(this.elCd, up);
    this.positionCd();
    this._prevClose = bar.close;
    if (this.elOhlc) {
      this.elOhlc.textContent =
        `O ${fmtNum(bar.open)}  H ${fmtNum(bar.high)}  L ${fmtNum(bar.low)}  C ${fmtNum(bar.close)}  •  ${this.tf}`;
    }
    this.pushWatchlistPrice(bar.close, prev, up);
  }

  /** The watchlist feed keeps the rows; until it exists the card writes its row itself. */
  private pushWatchlistPrice(close: number, prev: number | null, up: boolean): void {
    const feed = window.WLFeed;
    if (feed) {
      this.callHook(() => feed.setPrice(this.key, close, prev));
      return;
    }
    const row = this.deps.doc.getElementById(`wl-price-${this.key}`);
    if (!row || !(close > 0)) return;
    row.textContent = fmtPrice(close);
    colourChip(row, up);
  }

  setStatus(text: string, cls: StatusClass): void {
    if (text === this._stTxt && cls === this._stCls) return;
    this._stTxt = text;
    this._stCls = cls;
    const el = this.elStatus;
    if (!el) return;
    el.textContent = text;
    for (const c of STATUS_CLASSES) el.classList.toggle(c, c === cls);
  }

  refreshStatus(): void {
    if (!this.lastBar || this.notConfigured) return;
    const s = liveStatus(this, this.lastBar.time, this.deps.tzShift, this.deps.now());
    this.setStatus(s.text, s.cls);
  }

  toggleType(): ChartType {
    this.chartType = this.chartType === 'candles' ? 'line' : 'candles';
    const candles = this.chartType === 'candles';
    this.chartCall(() => this.series.applyOptions({ visible: candles }));
    this.chartCall(() => this.lineSeries.applyOptions({ visible: !candles }));
    return this.chartType;
  }

  togglePriceLine(): boolean {
    this.priceLineOn = !this.priceLineOn;
    const on = this.priceLineOn;
    this.chartCall(() => this.series.applyOptions({ priceLineVisible: on, lastValueVisible: on }));
    this.chartCall(() => this.lineSeries.applyOptions({ priceLineVisible: on, lastValueVisible: on }));
    return on;
  }

  /** Places the chip under the last-price tag; hides it when the price is off-screen. */
  positionCd(): void {
    if (!this.lastBar) return;
    const close = this.lastBar.close;
    const y = this.chartValue(() => this.series.priceToY(close), null);
    const axis = this.chartValue(() => this.chart.rightScaleWidth(), 0);
    const place = placeChip(y, axis, this.elChart.clientWidth, this.elChart.clientHeight);
    if (!place) {
      this.elCd.hidden = true;
      return;
    }
    this.elCd.style.left = `${place.left}px`;
    this.elCd.style.top = `${place.top}px`;
    this.elCd.style.width = `${place.width}px`;
  }

  _applyMarkers(): void {
    const all = [...this._markersSignal, ...this._markersStrategy].sort((a, b) => a.time - b.time);
    this.chartCall(() => this.series.setMarkers(all));
  }

  // ---- helpers --------------------------------------------------------------------------

  private cancelTimer(name: '_topupTimer' | '_watchdog'): void {
    const t = this[name];
    if (t !== null) clearTimeout(t);
    this[name] = null;
  }

  /** Chart calls may refuse (stale data, removed chart); the card carries on regardless. */
  private chartCall(fn: () => void): void {
    try {
      fn();
    } catch {
      // ignored: the next load or poll paints again
    }
  }

  private chartValue<T>(fn: () => T, fallback: T): T {
    try {
      return fn();
    } catch {
      return fallback;
    }
  }

  /** Other modules' failures must not stop this card's load cycle. */
  private callHook(fn: () => void): void {
    this.chartCall(fn);
  }
}

function candlePoint(b: Bar): { time: number; open: number; high: number; low: number; close: number } {
  return { time: b.time, open: b.open, high: b.high, low: b.low, close: b.close };
}
