/**
 * What a chart card shows: its chart and two series, the legend price, the OHLC line, the
 * status line and the countdown chip. The load cycle lives in `ChartCard`, which extends this.
 */

import type { Bar } from '../../../core/bar';
import { fmtNum, fmtPrice } from '../../../core/format';
import type { MarketDescriptor, MarketKey, MarketKind } from '../../../core/markets';
import { DEFAULT_TF, type TfId } from '../../../core/timeframes';
import type { ChartHandle, Marker, PriceLine, SeriesHandle, SeriesPrimitive } from './adapter';
import { defaultCardDeps, type CardDeps } from './card-deps';
import { observeChartBox, setupChart, type CardChart } from './card-chart';
import { createCdChip, placeChip } from './countdown-chip';
import { STATUS_CLASSES, liveStatus, type StatusClass } from './status';
import { mergeMarkers } from './markers';
import { writeText } from '../dom-text';
import type { SegRecord } from '../signals/draw';

export type ChartType = 'candles' | 'line';

export abstract class CardView {
  readonly key: MarketKey;
  readonly kind: MarketKind;
  readonly pair: string;
  readonly market: string;
  readonly shortName: string;
  readonly liveLabel: string;
  tf: TfId = DEFAULT_TF;

  /** The chart and its series; a card built off screen makes them on first use (see `ensureChart`). */
  private _chart: CardChart | null = null;
  private readonly _whenChart: (() => void)[] = [];
  lastBar: Bar | null = null;
  notConfigured = false;
  chartType: ChartType = 'candles';
  priceLineOn = true;

  readonly elChart: HTMLElement;
  readonly elPrice: HTMLElement | null;
  readonly elOhlc: HTMLElement | null;
  readonly elStatus: HTMLElement | null;
  readonly elCd: HTMLElement;
  /** The chart box's last observed size (0 x 0 while hidden). */
  boxSize = { width: 0, height: 0 };
  /**
   * Off screen, a chart keeps its last size and would repaint in full on every update nobody
   * sees; while this is set the card leaves its chart alone and catches up when shown. Until a
   * size observation says otherwise a card counts as shown.
   */
  chartHidden = false;

  _markersSignal: Marker[] = [];
  _markersStrategy: Marker[] = [];
  /** What a rendered server signal put on the chart; filled by the signal drawing. */
  _sigSeries: SeriesHandle[] = [];
  _sigSegs: SegRecord[] = [];
  _sigPrimitive: SeriesPrimitive | null = null;

  _prevClose: number | null = null;
  /** Where the countdown chip was last put (CSS px). */
  private _cdPlaced = { top: Number.NaN, width: Number.NaN };
  /** The close and visibility the last-price lines were last given. */
  private _priceLinesAt: string | null = null;
  /** Polls failed in a row; a successful poll or load sets it back to 0. */
  _pollFails = 0;
  _stTxt: string | null = null;
  _stCls: StatusClass | null = null;

  readonly deps: CardDeps;

  constructor(m: MarketDescriptor, deps: Partial<CardDeps>, opts: { chartOnFirstUse?: boolean } = {}) {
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
    this.elCd = createCdChip(doc, this.elChart, m.key);
    observeChartBox(this, this.deps, () => this._chart?.chart ?? null);
    if (!opts.chartOnFirstUse) this.ensureChart();
  }

  /**
   * Makes the chart if it is not there yet. Creating a chart and its first paint cost a phone
   * about a hundred milliseconds, so a card built with `chartOnFirstUse` waits until something
   * uses it: its first history, a tap on its toolbar, or a drawing.
   */
  ensureChart(): CardChart {
    if (this._chart) return this._chart;
    this._chart = setupChart(this, this.deps);
    for (const fn of this._whenChart.splice(0)) this.callHook(fn);
    return this._chart;
  }

  /** Runs `fn` once the chart exists: at once if it does, else when it is made. */
  whenChart(fn: () => void): void {
    if (this._chart) fn();
    else this._whenChart.push(fn);
  }

  get chart(): ChartHandle {
    return this.ensureChart().chart;
  }

  get series(): SeriesHandle<'candles'> {
    return this.ensureChart().series;
  }

  get lineSeries(): SeriesHandle<'line'> {
    return this.ensureChart().lineSeries;
  }

  /**
   * The last-price line and its axis tag on each series, at the newest bar's close. The
   * series' own tag follows the last bar in view, so after panning it left the countdown chip
   * under the tag of another price.
   */
  get lastPriceLines(): readonly PriceLine[] {
    return this.ensureChart().lastPriceLines;
  }

  showBar(bar: Bar): void {
    const prev = this._prevClose;
    this.lastBar = bar;
    const up = prev === null || bar.close >= prev;
    if (this.elPrice) {
      writeText(this.elPrice, fmtPrice(bar.close));
      markUpDown(this.elPrice, up);
    }
    markUpDown(this.elCd, up);
    if (!this.chartHidden) {
      this.syncLastPriceLines();
      this.positionCd();
    }
    this._prevClose = bar.close;
    if (this.elOhlc && !this.chartHidden) writeOhlc(this.elOhlc, bar, this.tf);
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
    markUpDown(row, up);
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
    const s = liveStatus(this, this.lastBar.time, this.deps.tzShift, this.deps.now(), this._pollFails);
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
    this.syncLastPriceLines();
    return this.priceLineOn;
  }

  /** What showing bars left out while the card was off screen: the OHLC line, the price lines. */
  protected showSkippedWhileHidden(): void {
    this.syncLastPriceLines();
    if (this.elOhlc && this.lastBar && !this.notConfigured) writeOhlc(this.elOhlc, this.lastBar, this.tf);
  }

  /**
   * The last-price lines at the newest close, shown while the flag is on and a bar is there.
   * Sent only when that changes: each update repaints the chart, and most polls of a quiet
   * market bring the same close.
   */
  private syncLastPriceLines(): void {
    const shown = this.priceLineOn && this.lastBar !== null;
    const price = this.lastBar?.close ?? 0;
    const key = `${price}|${shown}`;
    if (key === this._priceLinesAt) return;
    this._priceLinesAt = key;
    for (const line of this.lastPriceLines) {
      this.chartCall(() => line.update({ price, lineVisible: shown, axisLabelVisible: shown }));
    }
  }

  /** Places the chip under the last-price tag; hides it when the price is off-screen. */
  positionCd(): void {
    if (!this.lastBar) return;
    const close = this.lastBar.close;
    const y = this.chartValue(() => this.series.priceToY(close), null);
    const axis = this.chartValue(() => this.chart.rightScaleWidth(), 0);
    const pane = this.chartValue(() => this.chart.paneSize().height, 0);
    const place = placeChip(y, axis, this.boxSize.height, pane);
    if (!place) {
      this.elCd.hidden = true;
      return;
    }
    // Unchanged values are not written (each write restyles the page), and the last written
    // ones are kept here, not read back from the style, which parses them on every frame of a
    // pan. The height moves by transform, not `top`: a layout change there would be laid out
    // again when the chart reads the touch position.
    if (place.top !== this._cdPlaced.top) this.elCd.style.transform = `translateY(${place.top}px)`;
    if (place.width !== this._cdPlaced.width) this.elCd.style.width = `${place.width}px`;
    this._cdPlaced = place;
  }

  _applyMarkers(): void {
    const all = mergeMarkers(this._markersSignal, this._markersStrategy);
    this.chartCall(() => this.series.setMarkers(all));
  }

  /** Chart calls may refuse (stale data, removed chart); the card carries on regardless. */
  protected chartCall(fn: () => void): void {
    try {
      fn();
    } catch {
      // ignored: the next load or poll paints again
    }
  }

  protected chartValue<T>(fn: () => T, fallback: T): T {
    try {
      return fn();
    } catch {
      return fallback;
    }
  }

  /** Other modules' failures must not stop this card's load cycle. */
  protected callHook(fn: () => void): void {
    this.chartCall(fn);
  }
}

/**
 * "O 1.00  H 2.00  L 0.50  C 1.50  •  3m", each field in a span the stylesheet keeps on one
 * line, so a narrow legend breaks between fields, never inside one. A line that already holds
 * the fields has their texts changed in place (a poll changes one or two numbers); anything
 * else there (a status text) is replaced.
 */
function writeOhlc(el: HTMLElement, bar: Bar, tf: TfId): void {
  const fields = [`O ${fmtNum(bar.open)}`, `H ${fmtNum(bar.high)}`, `L ${fmtNum(bar.low)}`, `C ${fmtNum(bar.close)}`, `•  ${tf}`];
  const spans = el.children;
  if (spans.length === fields.length && el.childNodes.length === 2 * fields.length - 1 && spans[0]?.className === 'ohlc-f') {
    fields.forEach((text, i) => {
      const span = spans[i];
      if (span) writeText(span, text);
    });
    return;
  }
  const doc = el.ownerDocument;
  const nodes: Node[] = [];
  fields.forEach((text, i) => {
    if (i > 0) nodes.push(doc.createTextNode('  '));
    const span = doc.createElement('span');
    span.className = 'ohlc-f';
    span.textContent = text;
    nodes.push(span);
  });
  el.replaceChildren(...nodes);
}

/** The up (green) or down (red) look of a price, a watchlist row or the countdown chip. */
function markUpDown(el: HTMLElement, up: boolean): void {
  el.classList.toggle('up', up);
  el.classList.toggle('down', !up);
}
