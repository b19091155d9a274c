/**
 * Our own small chart interface. Card, indicator, drawing and marker code talks only to this,
 * so it runs against a recording fake in unit tests; `lightweight.ts` is the one real adapter.
 *
 * Times are chart seconds: the UTC open second of a bar plus `TZ_SHIFT` (the same numbers as
 * `Bar.time`). Coordinates are CSS pixels relative to the plot pane.
 */

import type { IPanePrimitive, ISeriesPrimitive, Time } from 'lightweight-charts';

/** Custom drawing attached to a series (drawings, zones, script plots); the component's own type. */
export type SeriesPrimitive = ISeriesPrimitive<Time>;
/** Custom drawing attached to a whole pane. */
export type PanePrimitive = IPanePrimitive<Time>;

export type SeriesKind = 'candles' | 'line' | 'histogram';
export type LineStyleName = 'solid' | 'dotted' | 'dashed' | 'largeDashed' | 'sparseDotted';

/** A time with no value: keeps an axis slot (warm-up padding of oscillators). */
export interface WhitespacePoint {
  time: number;
}

export interface CandlePoint {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  /** Per-bar colours override the series' up/down colours. */
  color?: string;
  wickColor?: string;
  borderColor?: string;
}

export interface ValuePoint {
  time: number;
  value: number;
  color?: string;
}

export interface PointOf {
  candles: CandlePoint | WhitespacePoint;
  line: ValuePoint | WhitespacePoint;
  histogram: ValuePoint | WhitespacePoint;
}

/** Options every series kind takes. */
export interface CommonSeriesOptions {
  visible?: boolean;
  /** The dashed line across the plot at the last value. */
  priceLineVisible?: boolean;
  priceLineColor?: string;
  priceLineStyle?: LineStyleName;
  /** The last value's tag on the price axis. */
  lastValueVisible?: boolean;
  /** 'right' is the visible axis; any other id is an overlay scale without axis. */
  priceScaleId?: string;
  title?: string;
  priceFormat?: 'price' | 'volume';
  /** Pins the autoscaled range (an oscillator's 0–100); null goes back to autoscaling. */
  fixedRange?: { min: number; max: number } | null;
}

export interface CandleSeriesOptions extends CommonSeriesOptions {
  upColor?: string;
  downColor?: string;
  wickUpColor?: string;
  wickDownColor?: string;
  borderVisible?: boolean;
}

export interface LineSeriesOptions extends CommonSeriesOptions {
  color?: string;
  /** 1 to 4 px. */
  lineWidth?: number;
  lineStyle?: LineStyleName;
  crosshairMarkerVisible?: boolean;
}

/** A line drawn over the price chart by the chart's one line layer, not a series of its own. */
export interface OverlayLineOptions {
  color?: string;
  /** 1 to 4 px. */
  lineWidth?: number;
  lineStyle?: LineStyleName;
}

/** A line's values by index, oldest first: NaN where it has none (drawn across). */
export interface LineValues {
  readonly length: number;
  timeAt(i: number): number;
  valueAt(i: number): number;
  colorAt(i: number): string | undefined;
}

/**
 * No price axis tag, no crosshair marker; its points must be the chart's bars one for one
 * (from any bar on). Values are read where they are, never copied.
 */
export interface OverlayLine {
  /** Painted from the next frame on; `values` must not change after. */
  setValues(values: LineValues): void;
}

export interface HistogramSeriesOptions extends CommonSeriesOptions {
  color?: string;
  /** Bars grow from this value (0 by default). */
  base?: number;
}

export interface OptionsOf {
  candles: CandleSeriesOptions;
  line: LineSeriesOptions;
  histogram: HistogramSeriesOptions;
}

/** Each in [0, 1) and together below 1; they belong to a price scale, not a series. */
export interface ScaleMargins {
  top: number;
  bottom: number;
}

export interface PriceLineOptions {
  price: number;
  color?: string;
  lineWidth?: number;
  lineStyle?: LineStyleName;
  axisLabelVisible?: boolean;
  /** The line itself; its axis tag follows axisLabelVisible. */
  lineVisible?: boolean;
  title?: string;
}

export interface PriceLine {
  update(options: Partial<PriceLineOptions>): void;
  /** Removing twice does nothing. */
  remove(): void;
}

export interface Marker {
  time: number;
  position: 'aboveBar' | 'belowBar' | 'inBar';
  shape: 'arrowUp' | 'arrowDown' | 'circle' | 'square';
  color: string;
  text?: string;
  size?: number;
  id?: string;
}

export interface SeriesHandle<K extends SeriesKind = SeriesKind> {
  readonly kind: K;
  /** Points must be ascending with unique times. */
  setData(points: readonly PointOf[K][]): void;
  /** Replaces the point of equal time or appends a newer one; an older time is refused (throws). */
  update(point: PointOf[K]): void;
  applyOptions(options: OptionsOf[K]): void;
  /** Margins of the price scale this series sits on. */
  setScaleMargins(margins: ScaleMargins): void;
  createPriceLine(options: PriceLineOptions): PriceLine;
  /** Replaces the series' marker list; sorted by time here, since the component needs that. */
  setMarkers(markers: readonly Marker[]): void;
  /** Null when the series has no data or no bar in view. */
  priceToY(price: number): number | null;
  yToPrice(y: number): number | null;
  attachPrimitive(primitive: SeriesPrimitive): void;
  detachPrimitive(primitive: SeriesPrimitive): void;
}

export interface TimeRange {
  from: number;
  to: number;
}

/** Fractional bar indexes; 0 is the first bar. */
export interface LogicalRange {
  from: number;
  to: number;
}

export interface ChartClick {
  x: number;
  y: number;
  /** The bar slot under the tap; null past the data. */
  time: number | null;
  /** The bar index under the tap, extrapolated past the data; null when unknown. */
  logical: number | null;
  paneIndex: number;
}

export type Unsubscribe = () => void;

export interface ChartHandle {
  addSeries<K extends SeriesKind>(kind: K, options?: OptionsOf[K], paneIndex?: number): SeriesHandle<K>;
  /** Drawn on the main price scale above the series, kept in its autoscale; cheap to update. */
  addOverlayLine(options: OverlayLineOptions): OverlayLine;
  /** Removing a series or line twice does nothing. */
  removeSeries(series: SeriesHandle | OverlayLine): void;

  /** Exact axis points only: null between bars and outside the data. */
  timeToX(time: number): number | null;
  /** The bar slot under x; null left of the first or right of the last bar. */
  xToTime(x: number): number | null;
  /** Extrapolates whole indexes past both ends. */
  logicalToX(logical: number): number | null;
  xToLogical(x: number): number | null;
  /** Pixel width of one bar slot. */
  barSpacing(): number;

  visibleTimeRange(): TimeRange | null;
  setVisibleTimeRange(range: TimeRange): void;
  visibleLogicalRange(): LogicalRange | null;
  setVisibleLogicalRange(range: LogicalRange): void;
  /** Fires on the next paint after scroll or zoom. */
  onVisibleTimeRangeChange(handler: (range: TimeRange | null) => void): Unsubscribe;
  onVisibleLogicalRangeChange(handler: (range: LogicalRange | null) => void): Unsubscribe;
  onClick(handler: (click: ChartClick) => void): Unsubscribe;

  /** Shows the newest bar at the right edge at once. */
  scrollToNewest(): void;
  /** How the time axis spaces bars and what its labels show. */
  setTimeAxis(options: TimeAxisOptions): void;
  fitContent(): void;
  resize(width: number, height: number): void;
  /** The plot pane's size in CSS px. */
  paneSize(): { width: number; height: number };
  /** Width of the right price axis in CSS px; 0 before the first paint or while hidden. */
  rightScaleWidth(): number;
  /** Lets a stacked chart keep its price axis as wide as the chart above it. */
  setRightScaleMinWidth(px: number): void;
  /** Scrolling and scaling by touch, mouse and wheel, all at once. */
  setInteraction(enabled: boolean): void;

  attachPanePrimitive(primitive: PanePrimitive, paneIndex?: number): void;
  detachPanePrimitive(primitive: PanePrimitive, paneIndex?: number): void;

  /** Takes the chart's DOM away; later calls do nothing. */
  remove(): void;
}

export interface TimeAxisOptions {
  /** Hours and minutes on the labels (intraday); off, the labels are dates. */
  timeVisible: boolean;
  /** Pixel width of one bar slot; left as it is when not given (a hidden chart of no width clamps any value). */
  barSpacing?: number;
  /** Empty bar slots right of the newest bar. */
  rightOffset: number;
}

/** The card's chart look; every field has the card's default. */
export interface ChartLook {
  background: string;
  textColor: string;
  fontSize: number;
  gridColor: string;
  /** Keeps the plot width stable while prices change digits. */
  rightScaleMinWidth?: number;
  /** Off for a chart stacked under another that shows the times (default on). */
  timeAxisVisible?: boolean;
  /** The crosshair's horizontal line (default on). */
  horzCrosshairVisible?: boolean;
  /** The component maker's logo link (default on); one per card is enough for its licence. */
  attributionLogo?: boolean;
}

export const CARD_LOOK: ChartLook = {
  background: '#ffffff',
  textColor: '#787b86',
  fontSize: 11,
  gridColor: '#f0f3fa',
};

export type ChartFactory = (el: HTMLElement, look: ChartLook, size: { width: number; height: number }) => ChartHandle;
