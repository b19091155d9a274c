/**
 * The real chart adapter on lightweight-charts 5. The only module that imports the component;
 * it turns our plain options and chart seconds into the component's types and guards the
 * calls the component throws on when repeated (removing twice).
 */

import {
  CandlestickSeries, ColorType, CrosshairMode, HistogramSeries, LineSeries, LineStyle, createChart,
  type AutoscaleInfo, type DeepPartial, type IChartApi, type ISeriesApi,
  type LineWidth, type MouseEventParams, type SeriesOptionsCommon, type SeriesType, type Time, type UTCTimestamp,
} from 'lightweight-charts';
import type {
  ChartClick, ChartFactory, ChartHandle, ChartLook, CommonSeriesOptions, LineStyleName, LogicalRange, Marker,
  OptionsOf, OverlayLine, OverlayLineOptions, PanePrimitive, TimeAxisOptions, PointOf, PriceLine, PriceLineOptions, ScaleMargins, SeriesHandle, SeriesKind,
  SeriesPrimitive, TimeRange, Unsubscribe,
} from './adapter';
import { MarkersPrimitive, type MarkerBars } from './markers-primitive';
import { LineData, OverlayLinesPrimitive } from './overlay-lines';
import { crosshairTimeText, tickMarkText } from './time-format';

const LINE_STYLES: Readonly<Record<LineStyleName, LineStyle>> = {
  solid: LineStyle.Solid,
  dotted: LineStyle.Dotted,
  dashed: LineStyle.Dashed,
  largeDashed: LineStyle.LargeDashed,
  sparseDotted: LineStyle.SparseDotted,
};

const DEFINITIONS = { candles: CandlestickSeries, line: LineSeries, histogram: HistogramSeries } as const;

type AnySeries = ISeriesApi<SeriesType>;
type ComponentOptions = Record<string, unknown>;

const toTime = (t: number): Time => t as UTCTimestamp;
const fromTime = (t: Time | undefined | null): number | null => (typeof t === 'number' ? t : null);

function lineWidth(w: number): LineWidth {
  return Math.min(4, Math.max(1, Math.round(w))) as LineWidth;
}

/** Our option names map one to one where they can; the rest are translated here. */
function componentOptions(options: object): ComponentOptions {
  const o = options as Record<string, unknown>;
  const out: ComponentOptions = {};
  for (const [k, v] of Object.entries(o)) {
    if (v === undefined) continue;
    switch (k) {
      case 'priceLineStyle':
      case 'lineStyle':
        out[k] = LINE_STYLES[v as LineStyleName];
        break;
      case 'lineWidth':
        out[k] = lineWidth(Number(v));
        break;
      case 'priceFormat':
        out[k] = { type: v };
        break;
      case 'fixedRange': {
        const r = v as CommonSeriesOptions['fixedRange'];
        out.autoscaleInfoProvider = r
          ? (): AutoscaleInfo => ({ priceRange: { minValue: r.min, maxValue: r.max } })
          : undefined;
        break;
      }
      default:
        out[k] = v;
    }
  }
  if (o.fixedRange === null) out.autoscaleInfoProvider = undefined;
  return out;
}

/**
 * Our points are the component's: their times are its UTC timestamps already, so they go as
 * they are (a copy of each cost a phone milliseconds per series at every history load).
 */
function toComponentPoints<K extends SeriesKind>(points: readonly PointOf[K][]): Parameters<AnySeries['setData']>[0] {
  return points as unknown as Parameters<AnySeries['setData']>[0];
}

type AnyPoint = { time: number; high?: number; low?: number; close?: number; value?: number };

/** Prices a series' formatter remembers before it starts again. */
const REMEMBERED_PRICES = 512;

/**
 * The component formats the same prices on every frame (the axis marks, and every series'
 * last value, even with its label hidden): each series keeps its own formatter, with the
 * texts it answered remembered.
 */
function rememberFormats(api: AnySeries): void {
  const format = api.options().priceFormat;
  if (format.type === 'custom') return;
  const base = api.priceFormatter();
  const seen = new Map<number, string>();
  const formatter = (price: number): string => {
    let text = seen.get(price);
    if (text === undefined) {
      if (seen.size >= REMEMBERED_PRICES) seen.clear();
      text = base.format(price);
      seen.set(price, text);
    }
    return text;
  };
  api.applyOptions({ priceFormat: { type: 'custom', minMove: format.minMove, formatter } });
}

function priceOf(p: AnyPoint, at: 'high' | 'low' | 'close'): number {
  const v = p.value ?? p[at];
  return typeof v === 'number' ? v : Number.NaN;
}

/** Where a series sits: the overlay lines are hosted by a visible series on the main price scale. */
interface Placement {
  paneIndex: number;
  mainScale: boolean;
}

class LightweightSeries<K extends SeriesKind> implements SeriesHandle<K> {
  private markers: MarkersPrimitive | null = null;
  /** The chart's overlay lines while this series hosts them. */
  private lines: OverlayLinesPrimitive | null = null;
  /** The points as last sent, for the markers to stand on. */
  private points: AnyPoint[] = [];
  removed = false;
  visible: boolean;

  constructor(
    readonly kind: K,
    readonly api: AnySeries,
    private readonly fontSize: number,
    readonly placement: Placement,
    private readonly onVisibility: () => void,
  ) {
    this.visible = api.options().visible;
  }

  /** Hands the overlay lines to this series (null takes them away). */
  hostLines(lines: OverlayLinesPrimitive | null): void {
    if (this.lines) this.api.detachPrimitive(this.lines);
    this.lines = lines;
    if (lines) this.api.attachPrimitive(lines);
  }

  /** The lines paint after every other primitive, as lines of their own series did. */
  private keepLinesOnTop(): void {
    const lines = this.lines;
    if (!lines) return;
    this.api.detachPrimitive(lines);
    this.api.attachPrimitive(lines);
  }

  setData(points: readonly PointOf[K][]): void {
    this.api.setData(toComponentPoints<K>(points));
    this.points = points.slice() as AnyPoint[];
    this.markers?.dataChanged();
  }

  update(point: PointOf[K]): void {
    this.api.update({ ...point, time: toTime(point.time) } as unknown as Parameters<AnySeries['update']>[0]);
    const last = this.points[this.points.length - 1];
    if (last && last.time === point.time) this.points[this.points.length - 1] = point as AnyPoint;
    else {
      this.points.push(point as AnyPoint);
      this.markers?.dataChanged();
    }
  }

  applyOptions(options: OptionsOf[K]): void {
    this.api.applyOptions(componentOptions(options) as DeepPartial<SeriesOptionsCommon>);
    if ('priceFormat' in options) rememberFormats(this.api);
    if (options.visible !== undefined && options.visible !== this.visible) {
      this.visible = options.visible;
      this.onVisibility();
    }
  }

  setScaleMargins(margins: ScaleMargins): void {
    this.api.priceScale().applyOptions({ scaleMargins: margins });
  }

  createPriceLine(o: PriceLineOptions): PriceLine {
    const line = this.api.createPriceLine({ axisLabelVisible: false, title: '', ...(componentOptions(o) as { price: number }) });
    let gone = false;
    return {
      update: (u) => line.applyOptions(componentOptions(u)),
      remove: () => {
        if (gone || this.removed) return;
        gone = true;
        this.api.removePriceLine(line);
      },
    };
  }

  /** One marker primitive per series, made at first use and kept for its life. */
  setMarkers(markers: readonly Marker[]): void {
    const list = [...markers].sort((a, b) => a.time - b.time);
    if (!this.markers) {
      const points = (): AnyPoint[] => this.points;
      const bars: MarkerBars = {
        get length() { return points().length; },
        timeAt: (i) => (points()[i] as AnyPoint).time,
        priceAt: (i, at) => priceOf(points()[i] as AnyPoint, at),
      };
      this.markers = new MarkersPrimitive(bars, this.fontSize);
      this.api.attachPrimitive(this.markers);
      this.keepLinesOnTop();
    }
    this.markers.setMarkers(list);
  }

  priceToY(price: number): number | null {
    return this.api.priceToCoordinate(price);
  }

  yToPrice(y: number): number | null {
    return this.api.coordinateToPrice(y);
  }

  attachPrimitive(p: SeriesPrimitive): void {
    this.api.attachPrimitive(p);
    this.keepLinesOnTop();
  }

  detachPrimitive(p: SeriesPrimitive): void {
    this.api.detachPrimitive(p);
  }
}

function clickOf(p: MouseEventParams<Time>): ChartClick | null {
  if (!p.point) return null;
  return { x: p.point.x, y: p.point.y, time: fromTime(p.time), logical: p.logical ?? null, paneIndex: p.paneIndex ?? 0 };
}

const rangeOf = (r: { from: Time; to: Time } | null): TimeRange | null => {
  const from = fromTime(r?.from);
  const to = fromTime(r?.to);
  return from === null || to === null ? null : { from, to };
};

class LightweightChart implements ChartHandle {
  private removed = false;
  private readonly series: LightweightSeries<SeriesKind>[] = [];
  private lines: OverlayLinesPrimitive | null = null;
  private linesHost: LightweightSeries<SeriesKind> | null = null;
  /**
   * A hidden series without points, made at first use: handing it no points again makes the
   * component scale the price axes and repaint, and costs little.
   */
  private scaleNudge: AnySeries | null = null;
  private rescaleQueued = false;

  constructor(private readonly api: IChartApi, private readonly fontSize: number) {}

  addSeries<K extends SeriesKind>(kind: K, options?: OptionsOf[K], paneIndex = 0): SeriesHandle<K> {
    const opts = componentOptions(options ?? {});
    const api = this.api.addSeries(DEFINITIONS[kind], opts, paneIndex) as AnySeries;
    rememberFormats(api);
    const mainScale = (options?.priceScaleId ?? 'right') === 'right';
    const series = new LightweightSeries(kind, api, this.fontSize, { paneIndex, mainScale }, () => this.rehostLines());
    this.series.push(series);
    this.rehostLines();
    return series;
  }

  addOverlayLine(options: OverlayLineOptions): OverlayLine {
    this.lines ??= new OverlayLinesPrimitive(() => this.rescaleSoon());
    const line = this.lines.add(options);
    this.rehostLines();
    return line;
  }

  removeSeries(series: SeriesHandle | OverlayLine): void {
    if (series instanceof LineData) {
      this.lines?.remove(series);
      return;
    }
    if (!(series instanceof LightweightSeries) || series.removed || this.removed) return;
    series.removed = true;
    this.series.splice(this.series.indexOf(series), 1);
    if (series === this.linesHost) this.linesHost = null;
    this.api.removeSeries(series.api);
    this.rehostLines();
  }

  /** Once for all the changes of the task under way: a poll hands the lines new values one by one. */
  private rescaleSoon(): void {
    if (this.rescaleQueued) return;
    this.rescaleQueued = true;
    queueMicrotask(() => {
      this.rescaleQueued = false;
      if (this.removed) return;
      this.scaleNudge ??= this.api.addSeries(LineSeries, { visible: false, priceLineVisible: false, lastValueVisible: false, crosshairMarkerVisible: false }, 0) as AnySeries;
      this.scaleNudge.setData([]);
    });
  }

  /**
   * The component leaves a hidden series out of the autoscale, so the lines go to the first
   * visible series on the main price scale (the candles, or the close line in line mode).
   */
  private rehostLines(): void {
    if (!this.lines || this.removed) return;
    const host = this.series.find((s) => s.visible && s.placement.paneIndex === 0 && s.placement.mainScale) ?? null;
    if (host === this.linesHost) return;
    this.linesHost?.hostLines(null);
    host?.hostLines(this.lines);
    this.linesHost = host;
  }

  timeToX(time: number): number | null {
    return this.api.timeScale().timeToCoordinate(toTime(time));
  }
  xToTime(x: number): number | null {
    return fromTime(this.api.timeScale().coordinateToTime(x));
  }
  logicalToX(logical: number): number | null {
    return this.api.timeScale().logicalToCoordinate(logical as Parameters<ReturnType<IChartApi['timeScale']>['logicalToCoordinate']>[0]);
  }
  xToLogical(x: number): number | null {
    return this.api.timeScale().coordinateToLogical(x);
  }
  barSpacing(): number {
    return this.api.timeScale().options().barSpacing;
  }

  visibleTimeRange(): TimeRange | null {
    return rangeOf(this.api.timeScale().getVisibleRange());
  }
  setVisibleTimeRange(r: TimeRange): void {
    this.api.timeScale().setVisibleRange({ from: toTime(r.from), to: toTime(r.to) });
  }
  visibleLogicalRange(): LogicalRange | null {
    const r = this.api.timeScale().getVisibleLogicalRange();
    return r ? { from: r.from, to: r.to } : null;
  }
  setVisibleLogicalRange(r: LogicalRange): void {
    this.api.timeScale().setVisibleLogicalRange(r);
  }
  onVisibleTimeRangeChange(handler: (r: TimeRange | null) => void): Unsubscribe {
    const ts = this.api.timeScale();
    const h = (r: { from: Time; to: Time } | null): void => handler(rangeOf(r));
    ts.subscribeVisibleTimeRangeChange(h);
    return () => ts.unsubscribeVisibleTimeRangeChange(h);
  }
  onVisibleLogicalRangeChange(handler: (r: LogicalRange | null) => void): Unsubscribe {
    const ts = this.api.timeScale();
    const h = (r: { from: number; to: number } | null): void => handler(r ? { from: r.from, to: r.to } : null);
    ts.subscribeVisibleLogicalRangeChange(h);
    return () => ts.unsubscribeVisibleLogicalRangeChange(h);
  }
  onClick(handler: (c: ChartClick) => void): Unsubscribe {
    const h = (p: MouseEventParams<Time>): void => {
      const c = clickOf(p);
      if (c) handler(c);
    };
    this.api.subscribeClick(h);
    return () => this.api.unsubscribeClick(h);
  }

  scrollToNewest(): void {
    // Keeps the empty slots the time axis was given on the right of the newest bar.
    const ts = this.api.timeScale();
    ts.scrollToPosition(ts.options().rightOffset, false);
  }
  setTimeAxis(o: TimeAxisOptions): void {
    const spacing = o.barSpacing === undefined ? {} : { barSpacing: o.barSpacing };
    this.api.timeScale().applyOptions({ timeVisible: o.timeVisible, rightOffset: o.rightOffset, ...spacing });
  }
  fitContent(): void {
    this.api.timeScale().fitContent();
  }
  resize(width: number, height: number): void {
    this.api.resize(width, height);
  }
  paneSize(): { width: number; height: number } {
    const s = this.api.paneSize(0);
    return { width: s.width, height: s.height };
  }
  rightScaleWidth(): number {
    return this.api.priceScale('right').width();
  }
  setRightScaleMinWidth(px: number): void {
    this.api.applyOptions({ rightPriceScale: { minimumWidth: px } });
  }
  setInteraction(enabled: boolean): void {
    this.api.applyOptions({ handleScroll: enabled, handleScale: enabled });
  }

  attachPanePrimitive(p: PanePrimitive, paneIndex = 0): void {
    this.api.panes()[paneIndex]?.attachPrimitive(p);
  }
  detachPanePrimitive(p: PanePrimitive, paneIndex = 0): void {
    this.api.panes()[paneIndex]?.detachPrimitive(p);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.api.remove();
  }
}

export const createLightweightChart: ChartFactory = (el: HTMLElement, look: ChartLook, size) => {
  const api = createChart(el, {
    width: size.width,
    height: size.height,
    layout: {
      background: { type: ColorType.Solid, color: look.background },
      textColor: look.textColor,
      fontSize: look.fontSize,
      attributionLogo: look.attributionLogo ?? true,
    },
    grid: { vertLines: { color: look.gridColor }, horzLines: { color: look.gridColor } },
    // Bar times already carry the phone's offset, so the axis reads local time as it is.
    timeScale: {
      timeVisible: true,
      secondsVisible: false,
      visible: look.timeAxisVisible ?? true,
      tickMarkFormatter: (t: Time, type: number) => (typeof t === 'number' ? tickMarkText(t, type) : null),
    },
    localization: { timeFormatter: (t: Time) => (typeof t === 'number' ? crosshairTimeText(t) : '') },
    crosshair: { mode: CrosshairMode.Normal, horzLine: { visible: look.horzCrosshairVisible ?? true } },
    ...(look.rightScaleMinWidth ? { rightPriceScale: { minimumWidth: look.rightScaleMinWidth } } : {}),
  });
  return new LightweightChart(api, look.fontSize);
};
