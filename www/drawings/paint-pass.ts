/**
 * The paint pass of one card, run by the chart at every repaint: every stored drawing afresh
 * from its anchors, then the drawing being placed, then the handles of the selection and the
 * hover dots. Nothing painted is kept between repaints. A drawing is skipped first by its
 * anchors' time span and the reach of its tool (no anchor converted), then by the bounds its
 * painter reports; only the anchors' bar indexes are kept (`SpanIndex`), until the drawing or
 * the bars change.
 */

import { drawAnchorIdx } from '../../core/drawings/edit';
import type { Anchor, Drawing } from '../../core/drawings/record';
import { beginStyles, endStyles } from './paint/ctx-state';
import { FALLBACK_PAINTER, paintHandles } from './paint/index';
import type { PaintState, Px, ToolPainter } from './paint/painter';
import { paintPreview, toScreen } from './paint/preview';
import { Screen } from './screen';
import { SpanIndex } from './span-index';

export type Painters = Readonly<Record<string, ToolPainter>>;

/** What the pass reads of the card. */
export interface PassState {
  readonly drawings: readonly Drawing[];
  readonly hidden: boolean;
  readonly sel: number | null;
  readonly hover: number | null;
  visible(d: Drawing): boolean;
  /** The armed tool and its pending anchors, when placing. */
  readonly armed: { tool: string; pending: readonly Anchor[] } | null;
}

/** A line and a label may reach a little past the box their painter reports. */
export const CULL_MARGIN = 24;

/** Horizontal and vertical lines still show where the axis cannot place their anchor's time. */
const X_OPTIONAL = new Set(['hline', 'vline']);

const NO_STATE: PaintState = { selected: false, hovered: false, preview: false };

// The index of each drawing list the pass has painted, kept while the list lives.
const indexes = new WeakMap<readonly Drawing[], SpanIndex>();

function indexFor(list: readonly Drawing[], s: Screen): SpanIndex {
  let index = indexes.get(list);
  if (!index) {
    index = new SpanIndex();
    indexes.set(list, index);
  }
  index.begin(list, s.times, s.tfSeconds);
  return index;
}

/**
 * The anchors on screen of the list's drawings, by index, each null where it has no place: by the
 * kept bar indexes of the list's paint pass where the axes are straight, so a hit test over
 * hundreds of drawings searches no bar times either.
 */
export function anchorPlacer(list: readonly Drawing[], s: Screen): (i: number) => (Px | null)[] {
  const lx = s.logicalLine();
  const ly = s.priceLine();
  const index = lx && ly ? indexFor(list, s) : null;
  return (i) => {
    const d = list[i];
    if (!d) return [];
    return index && lx && ly && index.check(i, d) ? index.placed(i, lx, ly) : toScreen(d.pts, s);
  };
}

export function paintPass(ctx: CanvasRenderingContext2D, st: PassState, s: Screen, painters: Painters): void {
  if (st.hidden) return;
  const index = indexFor(st.drawings, s);
  // One state for the whole pass: painters set the styles they paint with and expect a solid dash.
  ctx.save();
  beginStyles(ctx);
  try {
    ctx.setLineDash([]);
    for (let i = 0; i < st.drawings.length; i++) {
      const d = st.drawings[i];
      if (!d || d.pts.length === 0 || !st.visible(d)) continue;
      const state = i === st.sel || i === st.hover ? { selected: i === st.sel, hovered: i === st.hover, preview: false } : NO_STATE;
      paintAt(ctx, index, i, d, s, painters, state);
    }
    if (st.armed && st.armed.pending.length > 0) paintPreview(ctx, st.armed.tool, st.armed.pending, s, painters[st.armed.tool]);
    paintMarks(ctx, st, s);
  } finally {
    endStyles();
    ctx.restore();
  }
}

/**
 * The anchors on screen by the two straight axes, or null when the drawing cannot reach the pane
 * from its time span. Undefined: the axes or the anchors need the full conversion.
 */
function spannedPx(index: SpanIndex, i: number, d: Drawing, s: Screen): Px[] | null | undefined {
  const lx = s.logicalLine();
  const ly = s.priceLine();
  if (!lx || !ly || !index.check(i, d)) return undefined;
  return index.outside(i, lx, ly, CULL_MARGIN, s.width) ? null : index.placed(i, lx, ly);
}

function anchorsPx(d: Drawing, s: Screen): (Px | null)[] | null {
  const out: (Px | null)[] = new Array(d.pts.length);
  for (let i = 0; i < d.pts.length; i++) {
    const a = d.pts[i] as Anchor;
    const x = s.timeToX(a.t);
    if (x === null && !X_OPTIONAL.has(d.type)) return null;
    const y = s.priceToY(a.p);
    out[i] = x === null || y === null ? null : { x, y };
  }
  return out;
}

function offPane(b: { x0: number; y0: number; x1: number; y1: number }, s: Screen): boolean {
  const m = CULL_MARGIN;
  return b.x1 < -m || b.x0 > s.width + m || b.y1 < -m || b.y0 > s.height + m;
}

/** Drawing i of the indexed list; its failure never stops the others. */
function paintAt(ctx: CanvasRenderingContext2D, index: SpanIndex, i: number, d: Drawing, s: Screen, painters: Painters, state: PaintState): void {
  const spanned = spannedPx(index, i, d, s);
  const pts = spanned === undefined ? anchorsPx(d, s) : spanned;
  if (!pts) return;
  const painter = painters[d.type] ?? FALLBACK_PAINTER;
  try {
    const b = painter.bounds?.(d, pts, s);
    if (b && offPane(b, s)) return;
  } catch {
    return; // a bad record paints nothing
  }
  try {
    painter.paint(ctx, d, pts, s, state);
  } catch {
    // a bad record paints nothing
  }
}

// A drawing painted on its own keeps an index of its own.
const singles = new WeakMap<Drawing, { list: Drawing[]; index: SpanIndex }>();

/** One drawing, culled and painted as the pass does; its failure never stops the others. */
export function paintOne(ctx: CanvasRenderingContext2D, d: Drawing, s: Screen, painters: Painters, state: PaintState): void {
  let one = singles.get(d);
  if (!one) {
    one = { list: [d], index: new SpanIndex() };
    singles.set(d, one);
  }
  one.index.begin(one.list, s.times, s.tfSeconds);
  beginStyles(ctx);
  try {
    paintAt(ctx, one.index, 0, d, s, painters, state);
  } finally {
    endStyles();
  }
}

function handlePts(d: Drawing, s: Screen): (Px | null)[] {
  return drawAnchorIdx(d.pts.length).map((i) => Screen.px(s.point(d.pts[i] as Anchor)));
}

function paintMarks(ctx: CanvasRenderingContext2D, st: PassState, s: Screen): void {
  const sel = st.sel === null ? undefined : st.drawings[st.sel];
  if (sel && st.visible(sel)) paintHandles(ctx, handlePts(sel, s), sel.locked ? 'locked' : 'selected');
  const hov = st.hover === null || st.hover === st.sel ? undefined : st.drawings[st.hover];
  if (hov && st.visible(hov)) paintHandles(ctx, handlePts(hov, s), 'hover');
}
