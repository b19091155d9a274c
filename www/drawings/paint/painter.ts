/** The interface between the drawing layer and the per-tool painters. */

import type { Bar, Drawing } from '../../../core/drawings/record';

export type { Bar, Drawing };

/** CSS px in the plot pane. */
export interface Px {
  x: number;
  y: number;
}

/** What a painter may ask of the chart: conversions for any time and price, the bars, the price format. */
export interface PaintView {
  /** Plot pane, CSS px. */
  readonly width: number;
  readonly height: number;
  /** The time axis: any time, also between bars and past the last bar. */
  timeToX(t: number): number | null;
  xToTime(x: number): number | null;
  priceToY(p: number): number | null;
  yToPrice(y: number): number | null;
  /** The card's bars, ascending (regression, patterns, volume tools). */
  readonly bars: readonly Bar[];
  /** x of bar i of `bars`: `timeToX` of its time without the search for it (lines over many bars). */
  barX?(i: number): number | null;
  readonly tfSeconds: number;
  /** The market's price format. */
  fmtPrice(p: number): string;
}

export interface PaintState {
  selected: boolean;
  hovered: boolean;
  preview: boolean;
}

export interface ToolPainter {
  /**
   * ctx is already scaled so 1 unit = 1 CSS px, with a solid line dash, which the painter leaves so;
   * it sets every other style it paints with. `pts` are the anchors in CSS px, null where a position is missing.
   */
  paint(ctx: CanvasRenderingContext2D, d: Drawing, pts: readonly (Px | null)[], v: PaintView, s: PaintState): void;
  /**
   * True when p (CSS px) touches the drawing: lines by distance <= tol, filled shapes by inside, text by its box.
   * `tol` is the segment distance (12 px times the use's factor); the single-anchor radius and the box
   * margin scale with it (30 and 8 px at factor 1).
   */
  hit(d: Drawing, pts: readonly (Px | null)[], v: PaintView, p: Px, tol: number): boolean;
  /** Screen bounds for cheap culling; null when unbounded (rays, extended lines). */
  bounds?(d: Drawing, pts: readonly (Px | null)[], v: PaintView): { x0: number; y0: number; x1: number; y1: number } | null;
}
