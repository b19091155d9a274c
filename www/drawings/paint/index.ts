/** Every tool's painter by tool id, and the handles of a selected or hovered drawing. */

import type { Anchor } from '../../../core/drawings/record';
import { forgetStyles } from './ctx-state';
import type { PaintView, Px, ToolPainter } from './painter';
import { paintPreview, toScreen } from './preview';
import { tool } from './tool';
import { BAR_TOOL_PAINTERS } from './tools/bar-tools';
import { CHANNEL_PAINTERS } from './tools/channels';
import { FIB_PAINTERS } from './tools/fibonacci';
import { GANN_PAINTERS } from './tools/gann';
import { LINE_PAINTERS } from './tools/lines';
import { MEASURE_PAINTERS } from './tools/measure';
import { NOTE_PAINTERS } from './tools/notes';
import { PATTERN_PAINTERS } from './tools/patterns';
import { POSITION_PAINTERS } from './tools/positions';
import { RANGE_PAINTERS } from './tools/ranges';
import { SHAPE_PAINTERS } from './tools/shapes';
import { VISUAL_PAINTERS } from './tools/visuals';

export const PAINTERS: Readonly<Record<string, ToolPainter>> = Object.freeze({
  ...MEASURE_PAINTERS,
  ...LINE_PAINTERS,
  ...CHANNEL_PAINTERS,
  ...FIB_PAINTERS,
  ...GANN_PAINTERS,
  ...PATTERN_PAINTERS,
  ...POSITION_PAINTERS,
  ...RANGE_PAINTERS,
  ...BAR_TOOL_PAINTERS,
  ...SHAPE_PAINTERS,
  ...NOTE_PAINTERS,
  ...VISUAL_PAINTERS,
});

/** Any type the catalogue does not know, with three anchors or more: a line through them and their dots. */
export const FALLBACK_PAINTER: ToolPainter = tool({
  need: 3,
  paint(k, f) {
    k.poly(f.pts, k.primary, 2);
    k.dots(f.pts);
  },
});

/** The painter of a record's type, or the fallback. */
export function painterFor(type: string): ToolPainter {
  return PAINTERS[type] ?? FALLBACK_PAINTER;
}

/** Paints the pending anchors of the armed tool. */
export function paintPending(ctx: CanvasRenderingContext2D, type: string, pending: readonly Anchor[], v: PaintView): void {
  paintPreview(ctx, type, pending, v, PAINTERS[type]);
}

export { toScreen };

/** `selected`: blue ring; `locked`: grey ring (whatever the drawing's colour); `hover`: small amber dots. */
export type HandleStyle = 'selected' | 'locked' | 'hover';

const HANDLE_BLUE = '#2962ff';
const HANDLE_GREY = '#787b86';
const HOVER_FILL = 'rgba(240,185,8,0.95)';

export function paintHandles(ctx: CanvasRenderingContext2D, pts: readonly (Px | null)[], style: HandleStyle): void {
  const hover = style === 'hover';
  ctx.save();
  ctx.setLineDash([]);
  ctx.lineWidth = hover ? 2 : 3;
  ctx.strokeStyle = hover ? '#ffffff' : style === 'locked' ? HANDLE_GREY : HANDLE_BLUE;
  ctx.fillStyle = hover ? HOVER_FILL : '#ffffff';
  for (const p of pts) {
    if (!p) continue;
    ctx.beginPath();
    ctx.arc(p.x, p.y, hover ? 5 : 6, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
  }
  ctx.restore();
  forgetStyles();
}
