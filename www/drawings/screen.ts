/**
 * A card's conversions between anchors and the plot pane's CSS pixels, made afresh for each
 * paint or pointer event (the chart's scale changes between frames). Times go through
 * `TimeAxis`, so any time on the visible axis has an x, between bars and past the last one.
 */

import type { Bar } from '../../core/bar';
import { fmtPrice } from '../../core/format';
import type { Anchor } from '../../core/drawings/record';
import { TF_SEC } from '../../core/timeframes';
import { lineThrough, type Linear } from '../app/chart/linear';
import { TimeAxis, timeToLogical } from '../app/chart/time-axis';
import type { PaintView, Px } from './paint/painter';
import type { DrawHost } from './host';

interface TimesCache {
  length: number;
  last: number;
  times: Float64Array;
}

// Bar times per bar list, rebuilt only when the list grew or its newest bar changed.
const timesOf = new WeakMap<readonly Bar[], TimesCache>();

function barTimes(bars: readonly Bar[]): Float64Array {
  const last = bars[bars.length - 1]?.time ?? NaN;
  const hit = timesOf.get(bars);
  if (hit && hit.length === bars.length && Object.is(hit.last, last)) return hit.times;
  const times = new Float64Array(bars.length);
  for (let i = 0; i < bars.length; i++) times[i] = (bars[i] as Bar).time;
  timesOf.set(bars, { length: bars.length, last, times });
  return times;
}

// Labels format the same prices on every frame (levels, pills); formatting is the slow part.
const priceTexts = new Map<number, string>();
const PRICE_TEXTS_MAX = 4000;

/** A converted anchor: each coordinate null where the chart cannot place it. */
export interface ScreenPoint {
  x: number | null;
  y: number | null;
}

export class Screen implements PaintView {
  readonly width: number;
  readonly height: number;
  readonly bars: readonly Bar[];
  readonly tfSeconds: number;
  private readonly axis: TimeAxis;
  /** The bar times the axis converts by; the same array while the bars have not changed. */
  readonly times: Float64Array;
  private xLine: Linear | null | undefined;
  private yLine: Linear | null | undefined;

  constructor(private readonly host: DrawHost, size?: { width: number; height: number }) {
    const s = size ?? host.chart.paneSize();
    this.width = s.width;
    this.height = s.height;
    this.bars = host.bars;
    this.tfSeconds = TF_SEC[host.tf] ?? 180;
    this.times = barTimes(host.bars);
    this.axis = new TimeAxis(host.chart, this.times, this.tfSeconds);
  }

  /**
   * The axis's position of any time. Slots are evenly spaced, so the chart is asked for two of
   * them once per screen and every anchor after that is arithmetic: a paint converts thousands.
   */
  timeToX(t: number): number | null {
    const line = this.logicalLine();
    if (line === null) return this.axis.timeToX(t);
    const l = timeToLogical(this.times, this.tfSeconds, t);
    return Number.isNaN(l) ? null : line.at0 + line.slope * l;
  }

  barX(i: number): number | null {
    const line = this.logicalLine();
    return line === null ? this.axis.timeToX(this.times[i] ?? NaN) : line.at0 + line.slope * i;
  }

  // Asked for on every conversion: the lines are fitted apart, so these hold no closure (a
  // function that makes one sets up its scope on every call, even when it makes none).

  /** x of a fractional bar index as a straight line; null when the chart has no layout yet. */
  logicalLine(): Linear | null {
    if (this.xLine === undefined) this.xLine = this.fitX();
    return this.xLine;
  }

  /** y of a price as a straight line; null on a scale that is not straight (logarithmic). */
  priceLine(): Linear | null {
    if (this.yLine === undefined) this.yLine = this.fitY();
    return this.yLine;
  }

  private fitX(): Linear | null {
    return lineThrough((l) => this.axis.logicalToX(l), 0, 1);
  }

  private fitY(): Linear | null {
    const ref = this.bars[this.bars.length - 1]?.close ?? 1;
    return lineThrough((v) => this.host.series.priceToY(v), ref, ref * 1.5 + 1);
  }

  xToTime(x: number): number | null {
    return this.axis.xToTime(x);
  }

  priceToY(p: number): number | null {
    const line = this.priceLine();
    return line === null ? this.host.series.priceToY(p) : line.at0 + line.slope * p;
  }

  yToPrice(y: number): number | null {
    return this.host.series.yToPrice(y);
  }

  fmtPrice(p: number): string {
    // The cache's keys take 0 and -0 for one; the format writes them apart.
    if (p === 0) return fmtPrice(p);
    let text = priceTexts.get(p);
    if (text === undefined) {
      if (priceTexts.size >= PRICE_TEXTS_MAX) priceTexts.clear();
      text = fmtPrice(p);
      priceTexts.set(p, text);
    }
    return text;
  }

  point(a: Anchor): ScreenPoint {
    return { x: this.timeToX(a.t), y: this.priceToY(a.p) };
  }

  /** The painters' form: a position, or null where either coordinate is missing. */
  static px(q: ScreenPoint): Px | null {
    return q.x === null || q.y === null ? null : { x: q.x, y: q.y };
  }
}
