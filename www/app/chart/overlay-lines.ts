/**
 * Lines over the price chart drawn by one primitive of our own instead of a chart series each.
 * The component rebuilds every updated series' items over all its points and recalculates
 * every pane on each update; a poll that moves nine indicator lines paid that nine times.
 * Here new values are only kept (read where they are, never copied), and painting walks the
 * lines' points in view.
 *
 * A line's points must be the axis's bars one for one (the indicators' are): a point's bar
 * slot is then its index from the first point's slot. A line that is not (between a new
 * history and the refresh that follows it) waits for its refresh, painted and scaled nowhere.
 */

import type {
  AutoscaleInfo, IChartApi, IPrimitivePaneRenderer, IPrimitivePaneView, ISeriesApi, ISeriesPrimitive,
  Logical, SeriesAttachedParameter, SeriesType, Time, UTCTimestamp,
} from 'lightweight-charts';
import type { LineStyleName, LineValues, OverlayLine, OverlayLineOptions } from './adapter';
import { lineThrough } from './linear';

type Target = Parameters<IPrimitivePaneRenderer['draw']>[0];

/** Dash lengths in line widths, as the chart component draws its own line styles. */
const DASHES: Readonly<Record<LineStyleName, readonly number[]>> = {
  solid: [],
  dotted: [1, 1],
  dashed: [2, 2],
  largeDashed: [6, 6],
  sparseDotted: [1, 4],
};

/** How a line's points map to the pane: CSS px of bar slot `i` and of price `p`. */
export interface LineView {
  /** The bar slot of the line's first point. */
  first: number;
  /** The bar slots in view, whole: the first and last partly shown. */
  from: number;
  to: number;
  x0: number;
  spacing: number;
  y: (price: number) => number;
}

const NO_VALUES: LineValues = { length: 0, timeAt: () => Number.NaN, valueAt: () => Number.NaN, colorAt: () => undefined };

/** One line of the layer: its look and the values it was last given. */
export class LineData implements OverlayLine {
  values: LineValues = NO_VALUES;

  constructor(readonly options: Required<OverlayLineOptions>, private readonly changed: () => void) {}

  setValues(values: LineValues): void {
    this.values = values;
    this.changed();
  }
}

/** The lowest and highest value of `lines` over bar slots `from`..`to`, or null. */
export function valueRange(lines: readonly LineData[], firsts: readonly (number | null)[], from: number, to: number): { min: number; max: number } | null {
  let min = Infinity;
  let max = -Infinity;
  lines.forEach(({ values }, k) => {
    const first = firsts[k];
    if (first === null || first === undefined) return;
    const end = Math.min(values.length - 1, to - first);
    for (let i = Math.max(0, from - first); i <= end; i++) {
      const v = values.valueAt(i);
      if (v < min) min = v;
      if (v > max) max = v;
    }
  });
  return min <= max ? { min, max } : null;
}

/**
 * The points painted for the points `lo`..`hi` in view: reaching out to the nearest point
 * with a value past each end, so the line runs to both edges (and its dashes start where the
 * component's do).
 */
export function paintedRange(values: Pick<LineValues, 'length' | 'valueAt'>, lo: number, hi: number): { from: number; to: number } {
  let from = Math.max(0, lo) - 1;
  while (from >= 0 && Number.isNaN(values.valueAt(from))) from--;
  let to = Math.min(values.length - 1, hi) + 1;
  while (to < values.length && Number.isNaN(values.valueAt(to))) to++;
  return { from: from >= 0 ? from : Math.max(0, lo), to: to < values.length ? to : Math.min(values.length - 1, hi) };
}

/**
 * Strokes one line in device pixels the way the component strokes a line series: butt caps,
 * round joins, the width in vertical pixel ratios, dashes in line widths, and a colour change
 * starting a new stroke at the point that has it.
 */
export function paintLine(ctx: CanvasRenderingContext2D, line: LineData, v: LineView, hr: number, vr: number): void {
  const { values } = line;
  const { from, to } = paintedRange(values, v.from - v.first, v.to - v.first);
  if (from > to) return;
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'round';
  ctx.lineWidth = line.options.lineWidth * vr;
  const dash = DASHES[line.options.lineStyle];
  ctx.setLineDash(dash.length ? dash.map((d) => d * ctx.lineWidth) : []);
  let style: string | undefined;
  let drawn = 0;
  let lastX = 0;
  let lastY = 0;
  ctx.beginPath();
  for (let i = from; i <= to; i++) {
    const value = values.valueAt(i);
    if (value !== value) continue;
    const x = (v.x0 + (v.first + i) * v.spacing) * hr;
    const y = v.y(value) * vr;
    const color = values.colorAt(i) ?? line.options.color;
    if (drawn === 0) {
      style = color;
      ctx.moveTo(x, y);
    } else {
      ctx.lineTo(x, y);
      if (color !== style) {
        ctx.strokeStyle = style ?? color;
        ctx.stroke();
        ctx.beginPath();
        ctx.moveTo(x, y);
        style = color;
      }
    }
    drawn++;
    lastX = x;
    lastY = y;
  }
  if (drawn === 0) return;
  if (drawn === 1) {
    // A single point shows as a dash one bar wide, as the component shows it.
    const half = (v.spacing / 2) * hr;
    ctx.moveTo(lastX - half, lastY);
    ctx.lineTo(lastX + half, lastY);
  }
  ctx.strokeStyle = style ?? line.options.color;
  ctx.stroke();
}

export class OverlayLinesPrimitive implements ISeriesPrimitive<Time> {
  private readonly lines: LineData[] = [];
  private chart: IChartApi | null = null;
  private series: ISeriesApi<SeriesType> | null = null;
  private readonly views: readonly IPrimitivePaneView[];

  /**
   * `rescale`: has the chart scale its price axis again and repaint, soon after, as new values
   * may move the axis's span. (The primitive's own request would make the component lay out the
   * whole chart again and paint a second frame.)
   */
  constructor(private readonly rescale: () => void) {
    const renderer: IPrimitivePaneRenderer = {
      draw: (target: Target) => {
        const view = this.view();
        if (!view) return;
        target.useBitmapCoordinateSpace(({ context, horizontalPixelRatio, verticalPixelRatio }) => {
          context.save();
          this.lines.forEach((line, k) => {
            const first = view.firsts[k];
            if (first !== null && first !== undefined) paintLine(context, line, { ...view, first }, horizontalPixelRatio, verticalPixelRatio);
          });
          context.restore();
        });
      },
    };
    this.views = [{ renderer: () => renderer }];
  }

  add(options: OverlayLineOptions): LineData {
    const line = new LineData({ color: options.color ?? '#2962ff', lineWidth: options.lineWidth ?? 1, lineStyle: options.lineStyle ?? 'solid' }, this.rescale);
    this.lines.push(line);
    return line;
  }

  /** A line removed already is not here: nothing happens. */
  remove(line: OverlayLine): void {
    const i = this.lines.indexOf(line as LineData);
    if (i < 0) return;
    this.lines.splice(i, 1);
    this.rescale();
  }

  attached(p: SeriesAttachedParameter<Time>): void {
    this.chart = p.chart;
    this.series = p.series;
    p.requestUpdate();
  }

  detached(): void {
    this.chart = null;
    this.series = null;
  }

  paneViews(): readonly IPrimitivePaneView[] {
    return this.views;
  }

  autoscaleInfo(from: Logical, to: Logical): AutoscaleInfo | null {
    const r = valueRange(this.lines, this.lines.map((l) => this.firstSlot(l)), from, to);
    return r ? { priceRange: { minValue: r.min, maxValue: r.max } } : null;
  }

  /** The bar slot of the line's first point, or null when its points are not the axis's bars. */
  private firstSlot(line: LineData): number | null {
    const ts = this.chart?.timeScale();
    const { values } = line;
    const n = values.length;
    if (!ts || n === 0) return null;
    const first = ts.timeToIndex(values.timeAt(0) as UTCTimestamp, false);
    const last = ts.timeToIndex(values.timeAt(n - 1) as UTCTimestamp, false);
    return first !== null && last !== null && last - first === n - 1 ? first : null;
  }

  /** This frame's mapping of bar slots and prices to CSS px, shared by every line. */
  private view(): (Omit<LineView, 'first'> & { firsts: (number | null)[] }) | null {
    const ts = this.chart?.timeScale();
    const series = this.series;
    const range = ts?.getVisibleLogicalRange();
    if (!ts || !series || !range || this.lines.length === 0) return null;
    // Whole slots only (the component answers 0 for a fractional one), the middle one included.
    const x = lineThrough((l) => ts.logicalToCoordinate(l as Logical), 0, 2);
    if (!x) return null;
    return {
      from: Math.floor(range.from),
      to: Math.ceil(range.to),
      x0: x.at0,
      spacing: x.slope,
      y: priceToY(series),
      firsts: this.lines.map((l) => this.firstSlot(l)),
    };
  }
}

/** Price to CSS px: by its straight line where the scale is one, else one by one. */
function priceToY(series: ISeriesApi<SeriesType>): (price: number) => number {
  const line = lineThrough((p) => series.priceToCoordinate(p), 0, 1);
  if (line) return (p) => line.at0 + line.slope * p;
  return (p) => series.priceToCoordinate(p) ?? Number.NaN;
}
