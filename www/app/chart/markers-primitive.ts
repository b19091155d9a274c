/**
 * A series' markers drawn by a primitive of our own. Layout runs only for the markers in view
 * and reads positions through the conversion calls, never through the chart's options, and the
 * bar of each marker is found once per change of markers or data instead of on every frame.
 */

import type {
  AutoscaleInfo, IChartApi, IPrimitivePaneRenderer, IPrimitivePaneView, ISeriesApi, ISeriesPrimitive,
  Logical, SeriesAttachedParameter, SeriesType, Time,
} from 'lightweight-charts';
import type { Marker } from './adapter';
import { autoscaleMargins, layoutMarkers, markerBarIndexes, shapeSize, type PlacedMarker } from './marker-layout';

type Target = Parameters<IPrimitivePaneRenderer['draw']>[0];
type Ctx = CanvasRenderingContext2D;

/** The series' own points the markers stand on, as the adapter last sent them. */
export interface MarkerBars {
  readonly length: number;
  timeAt(i: number): number;
  /** NaN where the point has no value (a whitespace slot). */
  priceAt(i: number, at: 'high' | 'low' | 'close'): number;
}

const FONT_FAMILY = "-apple-system, BlinkMacSystemFont, 'Trebuchet MS', Roboto, Ubuntu, sans-serif";

function drawArrow(ctx: Ctx, up: boolean, x: number, y: number, size: number, ratio: number): void {
  const half = ((shapeSize('arrowUp', size) - 1) / 2) * ratio;
  const base = ((ceiledOdd(size / 2) - 1) / 2) * ratio;
  const tip = up ? -half : half;
  ctx.beginPath();
  ctx.moveTo(x - half, y);
  ctx.lineTo(x, y + tip);
  ctx.lineTo(x + half, y);
  ctx.lineTo(x + base, y);
  ctx.lineTo(x + base, y - tip);
  ctx.lineTo(x - base, y - tip);
  ctx.lineTo(x - base, y);
  ctx.fill();
}

function ceiledOdd(v: number): number {
  const c = Math.ceil(v);
  return c % 2 === 0 ? c - 1 : c;
}

/** Text widths in CSS pixels, measured under one device font; a new font starts them again. */
class TextWidths {
  private font = '';
  private readonly widths = new Map<string, number>();

  of(ctx: Ctx, font: string, ratio: number, text: string): number {
    if (font !== this.font) {
      this.font = font;
      this.widths.clear();
    }
    let w = this.widths.get(text);
    if (w === undefined) {
      w = ctx.measureText(text).width / ratio;
      this.widths.set(text, w);
    }
    return w;
  }
}

/**
 * Paints placed markers in device pixels, texts too: their font is sized in device pixels, so
 * no marker needs a scaled context saved and restored around its text.
 */
export function paintMarkers(ctx: Ctx, items: readonly PlacedMarker[], hRatio: number, vRatio: number, fontSize: number, widths: TextWidths): void {
  const font = `${fontSize * vRatio}px ${FONT_FAMILY}`;
  ctx.textBaseline = 'middle';
  ctx.font = font;
  const tick = Math.max(1, Math.floor(hRatio));
  const correction = (tick % 2) / 2;
  for (const m of items) {
    ctx.fillStyle = m.color;
    if (m.text) {
      const w = widths.of(ctx, font, vRatio, m.text);
      ctx.fillText(m.text, (m.x - w / 2) * hRatio, m.textY * vRatio);
    }
    const x = Math.round(m.x * hRatio) + correction;
    const y = m.y * vRatio;
    if (m.shape === 'arrowUp' || m.shape === 'arrowDown') drawArrow(ctx, m.shape === 'arrowUp', x, y, m.size, hRatio);
    else if (m.shape === 'circle') {
      const r = ((shapeSize('circle', m.size) - 1) / 2) * hRatio;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, 2 * Math.PI);
      ctx.fill();
    } else {
      const side = shapeSize('square', m.size);
      const half = ((side - 1) * hRatio) / 2;
      ctx.fillRect(x - half, y - half, side * hRatio, side * hRatio);
    }
  }
}

export class MarkersPrimitive implements ISeriesPrimitive<Time> {
  private markers: readonly Marker[] = [];
  private index: Int32Array = new Int32Array(0);
  private indexStale = false;
  private placed: PlacedMarker[] = [];
  private layoutStale = true;
  private chart: IChartApi | null = null;
  private series: ISeriesApi<SeriesType> | null = null;
  private requestUpdate: (() => void) | null = null;
  private readonly widths = new TextWidths();
  private readonly views: readonly IPrimitivePaneView[];

  constructor(private readonly bars: MarkerBars, fontSize: number) {
    this.fontSize = fontSize;
    const renderer: IPrimitivePaneRenderer = {
      draw: (target: Target) => {
        if (this.layoutStale) this.layout();
        target.useBitmapCoordinateSpace(({ context, horizontalPixelRatio, verticalPixelRatio }) =>
          paintMarkers(context, this.placed, horizontalPixelRatio, verticalPixelRatio, this.fontSize, this.widths));
      },
    };
    this.views = [{ renderer: () => renderer }];
  }

  private readonly fontSize: number;

  /** `markers` must be in time order. */
  setMarkers(markers: readonly Marker[]): void {
    this.markers = markers;
    this.indexStale = true;
    this.requestUpdate?.();
  }

  /** The series' bars changed: marker bars are found again on the next layout. */
  dataChanged(): void {
    this.indexStale = true;
  }

  attached(p: SeriesAttachedParameter<Time>): void {
    this.chart = p.chart;
    this.series = p.series;
    this.requestUpdate = p.requestUpdate;
  }

  detached(): void {
    this.chart = null;
    this.series = null;
    this.requestUpdate = null;
  }

  /**
   * The component asks this of every source on each data update and each scroll step (a poll
   * asks it a dozen times before one paint): the layout waits for the paint.
   */
  updateAllViews(): void {
    this.layoutStale = true;
  }

  private layout(): void {
    this.layoutStale = false;
    this.placed = [];
    const { chart, series } = this;
    if (!chart || !series || this.markers.length === 0 || this.bars.length === 0) return;
    if (this.indexStale) this.findBars();
    const ts = chart.timeScale();
    const range = ts.getVisibleLogicalRange();
    if (!range) return;
    const x0 = ts.logicalToCoordinate(0 as Logical);
    const x1 = ts.logicalToCoordinate(1 as Logical);
    const bars = this.bars;
    this.placed = layoutMarkers(this.markers, {
      index: this.index,
      barSpacing: x0 === null || x1 === null ? 6 : x1 - x0,
      fontSize: this.fontSize,
      from: Math.floor(range.from),
      to: Math.ceil(range.to),
      x: (i) => ts.logicalToCoordinate(i as Logical),
      y: (i, at) => {
        const price = bars.priceAt(i, at);
        return Number.isFinite(price) ? series.priceToCoordinate(price) : null;
      },
    });
  }

  paneViews(): readonly IPrimitivePaneView[] {
    return this.views;
  }

  autoscaleInfo(): AutoscaleInfo | null {
    const ts = this.chart?.timeScale();
    if (!ts) return null;
    const x0 = ts.logicalToCoordinate(0 as Logical);
    const x1 = ts.logicalToCoordinate(1 as Logical);
    const margins = autoscaleMargins(this.markers, x0 === null || x1 === null ? 6 : x1 - x0);
    return margins ? { priceRange: null, margins } : null;
  }

  private findBars(): void {
    this.index = markerBarIndexes(this.bars, this.markers);
    this.indexStale = false;
  }
}
