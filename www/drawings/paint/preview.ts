/** The figure of a drawing still being placed, and the conversion of anchors to the pane. */

import { DRAW_TOOLS } from '../../../core/drawings/catalogue';
import type { Anchor } from '../../../core/drawings/record';
import { PRIMARY } from './colour';
import { forgetStyles } from './ctx-state';
import { Pen } from './pen';
import type { PaintView, Px, ToolPainter } from './painter';

/** Anchors in CSS px, null where the time or the price has no position. */
export function toScreen(pts: readonly Anchor[], v: PaintView): (Px | null)[] {
  return pts.map((a) => {
    const x = v.timeToX(a.t);
    const y = v.priceToY(a.p);
    return x === null || y === null ? null : { x, y };
  });
}

/** Drag tools show their live figure this faint while the finger is down. */
const DRAG_ALPHA = 0.85;
const LINE_ALPHA = 0.6;

/**
 * Position boxes show live while dragging; every other tool shows a faint line through its pending
 * anchors and a dot on each, and its own figure only once complete.
 */
export function paintPreview(ctx: CanvasRenderingContext2D, type: string, pending: readonly Anchor[], v: PaintView, painter: ToolPainter | undefined): void {
  const k = new Pen(ctx, undefined, v);
  ctx.save();
  try {
    // The pen and the painters start from a solid dash.
    ctx.setLineDash([]);
    if (DRAW_TOOLS[type]?.points === 'drag' && pending.length === 2 && painter) {
      const d = { type, pts: [...pending] };
      k.faded(DRAG_ALPHA, () => painter.paint(ctx, d, toScreen(d.pts, v), v, { selected: false, hovered: false, preview: true }));
      return;
    }
    const pts = toScreen(pending, v).filter((p): p is Px => p !== null);
    if (pts.length >= 2) k.faded(LINE_ALPHA, () => k.poly(pts, PRIMARY, 1.5));
    k.dots(pts);
  } finally {
    ctx.restore();
    forgetStyles();
  }
}
