/**
 * The painting helpers every tool rule uses, carrying one drawing's style: primary and secondary
 * colour, the width scale and default dash of straight segments, the style fill and the text size.
 * Units are CSS px (the context is scaled by the layer).
 */

import type { DrawStyle } from '../../../core/drawings/record';
import { drawHexA, PILL_BLUE, PRIMARY, SECONDARY } from './colour';
import { setFill, setStroke, setTextStyle } from './ctx-state';
import { labelFont, textInk, textWidth } from './geometry/text';
import type { Px } from './painter';

const DASHED = [6, 4];
const DOTTED = [2, 3];
const SOLID: number[] = [];
const DOT_RADIUS = 3.5;
const PILL_HEIGHT = 16;
const PILL_PAD = 5;
const DEFAULT_FILL_OPACITY = 0.12;
const TEXT_EM_MAX = 1.5;
/** Past a glyph's measured ink, smoothing colours at most this far. */
const INK_MARGIN = 2;

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The box of a pill label; shared by painting and hit tests so both agree. */
export function pillBox(x: number, y: number, text: string, textSize: number | null, alignRight = false, ctx?: CanvasRenderingContext2D): Box {
  const w = textWidth(text, labelFont(textSize ?? 11), ctx) + 2 * PILL_PAD;
  const x0 = alignRight ? x - w : x;
  return { x0, y0: y - PILL_HEIGHT / 2, x1: x0 + w, y1: y + PILL_HEIGHT / 2 };
}

/** The style fill of a record: `fillColor` at `fillOpacity`, or null. */
export function styleFillOf(style: DrawStyle | undefined): string | null {
  return style?.fillColor ? drawHexA(style.fillColor, style.fillOpacity ?? DEFAULT_FILL_OPACITY) : null;
}

export function textSizeOf(style: DrawStyle | undefined): number | null {
  return typeof style?.textSize === 'number' && style.textSize > 0 ? style.textSize : null;
}

/** Font size of plain text of nominal size `size` under a record's text size. */
export function scaledTextPx(size: number, textSize: number | null): number {
  return textSize === null ? size : Math.max(8, Math.round((size * textSize) / 11));
}

export class Pen {
  readonly primary: string;
  readonly secondary: string;
  private readonly widthScale: number;
  private readonly dash: number[];
  readonly styleFill: string | null;
  readonly textSize: number | null;
  /**
   * The dash on the context. A painter is handed the context with a solid dash and leaves it so
   * (`finish`); in between only this pen sets one, so a run of segments of one dash sets it once.
   */
  private dashSet: number[] = SOLID;

  /**
   * `pane`: the plot pane's size; strokes and texts wholly outside it are not sent to the canvas
   * (a pitchfork anchored far left still crosses the pane, most of its labels do not).
   */
  constructor(
    readonly ctx: CanvasRenderingContext2D,
    style: DrawStyle | undefined,
    private readonly pane: { width: number; height: number } = { width: Infinity, height: Infinity },
  ) {
    this.primary = style?.color ?? PRIMARY;
    this.secondary = style?.color ? drawHexA(style.color, 0.55) : SECONDARY;
    this.widthScale = (typeof style?.width === 'number' ? style.width : 2) / 2;
    this.dash = style?.style === 'dashed' ? DASHED : style?.style === 'dotted' ? DOTTED : SOLID;
    this.styleFill = styleFillOf(style);
    this.textSize = textSizeOf(style);
  }

  /** A line width of a straight segment after the record's width. */
  scaled(w: number): number {
    return w * this.widthScale;
  }

  /** The tool's own fill, unless the record names a fill. */
  fill(own: string): string {
    return this.styleFill ?? own;
  }

  /** A straight segment: width w × the width scale, its own 6/4 dash when asked, else the record's dash. */
  seg(xa: number, ya: number, xb: number, yb: number, colour = this.primary, w = 2, dashed = false): void {
    if (this.offPane(Math.min(xa, xb), Math.min(ya, yb), Math.max(xa, xb), Math.max(ya, yb), w)) return;
    const c = this.ctx;
    c.beginPath();
    c.moveTo(xa, ya);
    c.lineTo(xb, yb);
    setStroke(c, colour);
    c.lineWidth = this.scaled(w);
    this.setDash(dashed ? DASHED : this.dash);
    c.stroke();
  }

  /**
   * Parallel segments `gap` px apart at the least, given as x0, y0, x1, y1 in turn. Lines that stay
   * clear of each other go as one path, which looks as when stroked one by one (a dash starts afresh
   * on each); lines close enough to touch are stroked one by one, so their overlaps blend as before.
   * `count`: how many of the numbers are ends (a reused buffer holds more).
   */
  parallel(ends: ArrayLike<number>, gap: number, colour: string, w = 2, dashed = false, count = ends.length): void {
    if (!(gap > this.scaled(w) + 2)) {
      for (let i = 0; i + 3 < count; i += 4) this.seg(ends[i] as number, ends[i + 1] as number, ends[i + 2] as number, ends[i + 3] as number, colour, w, dashed);
      return;
    }
    const c = this.ctx;
    c.beginPath();
    let any = false;
    for (let i = 0; i + 3 < count; i += 4) {
      const xa = ends[i] as number;
      const ya = ends[i + 1] as number;
      const xb = ends[i + 2] as number;
      const yb = ends[i + 3] as number;
      if (this.offPane(Math.min(xa, xb), Math.min(ya, yb), Math.max(xa, xb), Math.max(ya, yb), w)) continue;
      c.moveTo(xa, ya);
      c.lineTo(xb, yb);
      any = true;
    }
    if (!any) return;
    setStroke(c, colour);
    c.lineWidth = this.scaled(w);
    this.setDash(dashed ? DASHED : this.dash);
    c.stroke();
  }

  /** Leaves the context's dash solid again, as the painter was handed it. */
  finish(): void {
    this.setDash(SOLID);
  }

  /** Sets the context's dash unless this pen already left it so: a run of solid segments sets it once. */
  private setDash(dash: number[]): void {
    if (this.dashSet === dash) return;
    this.ctx.setLineDash(dash);
    this.dashSet = dash;
  }

  /** An anchor mark: a white disc with a 2 px ring. */
  dot(p: Px, colour = this.primary): void {
    if (this.offPane(p.x, p.y, p.x, p.y, DOT_RADIUS + 1)) return;
    const c = this.ctx;
    c.beginPath();
    c.arc(p.x, p.y, DOT_RADIUS, 0, Math.PI * 2);
    setFill(c, '#ffffff');
    c.fill();
    c.lineWidth = 2;
    setStroke(c, colour);
    this.setDash(SOLID);
    c.stroke();
  }

  dots(pts: readonly Px[]): void {
    for (const p of pts) this.dot(p);
  }

  /** A label box centred vertically on y; returns its width. */
  pill(x: number, y: number, text: string, background = PILL_BLUE, alignRight = false): number {
    const c = this.ctx;
    const b = pillBox(x, y, text, this.textSize, alignRight, c);
    if (this.offPane(b.x0, b.y0, b.x1, b.y1, 0)) return b.x1 - b.x0;
    setFill(c, background);
    c.fillRect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
    setTextStyle(c, labelFont(this.textSize ?? 11), 'left', 'middle');
    setFill(c, '#ffffff');
    c.fillText(text, b.x0 + PILL_PAD, y + 1);
    return b.x1 - b.x0;
  }

  /** Font size of plain text of nominal size `size`, following the record's text size. */
  textPx(size = 11): number {
    return scaledTextPx(size, this.textSize);
  }

  txt(x: number, y: number, text: string, colour: string, size = 11, align: CanvasTextAlign = 'left', baseline: CanvasTextBaseline = 'alphabetic', weight = 600): void {
    const px = this.textPx(size);
    // No glyph is wider than TEXT_EM_MAX em, so this box holds the text whatever its font.
    const w = text.length * px * TEXT_EM_MAX;
    const x0 = align === 'center' ? x - w / 2 : align === 'right' || align === 'end' ? x - w : x;
    if (this.offPane(x0, y - 2 * px, x0 + w, y + 2 * px, 0)) return;
    const c = this.ctx;
    const font = labelFont(px, weight);
    // Across an edge of the pane by that box, the text's own ink decides (labels of figures
    // anchored off the pane often end just short of it).
    if (!this.inPane(x0, y - 2 * px, x0 + w, y + 2 * px) && this.inkOffPane(text, font, align, baseline, x, y)) return;
    setTextStyle(c, font, align, baseline);
    setFill(c, colour);
    c.fillText(text, x, y);
  }

  /** A path through points, closed and filled when asked, stroked solid without the width scale. */
  poly(pts: readonly Px[], colour: string | null, w = 2, close = false, fill: string | null = null): void {
    if (pts.length < 2 && !close) return;
    const c = this.ctx;
    c.beginPath();
    for (let i = 0; i < pts.length; i++) {
      const p = pts[i] as Px;
      if (i === 0) c.moveTo(p.x, p.y);
      else c.lineTo(p.x, p.y);
    }
    if (close) c.closePath();
    this.fillStroke(fill, colour, w);
  }

  /** Fills the current path when a fill is given, then strokes it solid when a colour is. */
  fillStroke(fill: string | null, stroke: string | null, w: number): void {
    const c = this.ctx;
    if (fill !== null) {
      setFill(c, fill);
      c.fill();
    }
    if (stroke !== null) {
      setStroke(c, stroke);
      c.lineWidth = w;
      this.setDash(SOLID);
      c.stroke();
    }
  }

  /** The box spanned by two corners, filled and/or outlined (outlines keep their width). */
  rect(a: Px, b: Px, fill: string | null, stroke: string | null, w = 1.5): void {
    this.poly([a, { x: b.x, y: a.y }, b, { x: a.x, y: b.y }], stroke, w, true, fill);
  }

  /** A circle arc around C, stroked solid; filled first when a fill is given. */
  arc(cx: number, cy: number, r: number, a0: number, a1: number, colour: string | null, w = 1, fill: string | null = null): void {
    const c = this.ctx;
    c.beginPath();
    c.arc(cx, cy, Math.max(0, r), a0, a1);
    this.fillStroke(fill, colour, w);
  }

  /** The wedge of radius r around C between two angles, closed back to C. */
  wedge(c: Px, r: number, a0: number, a1: number, stroke: string, w: number, fill: string): void {
    const g = this.ctx;
    g.beginPath();
    g.moveTo(c.x, c.y);
    g.arc(c.x, c.y, r, a0, a1);
    g.closePath();
    this.fillStroke(fill, stroke, w);
  }

  /** True when the box lies wholly inside the pane. */
  private inPane(x0: number, y0: number, x1: number, y1: number): boolean {
    return x0 >= 0 && y0 >= 0 && x1 <= this.pane.width && y1 <= this.pane.height;
  }

  /** True when the glyphs of `text` drawn at x, y lie wholly off the pane, by more than a smoothing pixel. */
  private inkOffPane(text: string, font: string, align: CanvasTextAlign, baseline: CanvasTextBaseline, x: number, y: number): boolean {
    const ink = textInk(text, font, align, baseline, this.ctx);
    return ink !== null && this.offPane(x - ink[0], y - ink[2], x + ink[1], y + ink[3], INK_MARGIN);
  }

  /** True when the box (grown by m) lies wholly outside the pane. */
  private offPane(x0: number, y0: number, x1: number, y1: number, m: number): boolean {
    return x1 < -m || y1 < -m || x0 > this.pane.width + m || y0 > this.pane.height + m;
  }

  /** Paints `body` at an opacity on top of the current one. */
  faded(alpha: number, body: () => void): void {
    const c = this.ctx;
    const before = c.globalAlpha;
    c.globalAlpha = before * alpha;
    try {
      body();
    } finally {
      c.globalAlpha = before;
    }
  }
}
