/** Price, date and date-and-price ranges. */

import { setFill } from '../ctx-state';
import { barCount, changeText, spanText } from '../labels';
import { pillBox, textSizeOf, type Box, type Pen } from '../pen';
import type { ToolPainter } from '../painter';
import { at, boxAround, columnBox, perFigure, perRecord, tool, union, type Fig } from '../tool';

/** The price lines run this share of the anchors' width past the right one. */
const RANGE_RUN = 0.1;
const BAND_FILL = 'rgba(41,98,255,0.07)';
/** The date pill is centred this far below the top. */
const DATE_PILL_Y = 14;

const priceText = perRecord((f) => {
  const [q1, q2] = f.d.pts;
  return q1 && q2 ? changeText(q1.p, q2.p, f.v.fmtPrice) : '';
});

/** The flat lines' ends and the change pill's box. */
const priceLayout = perFigure((f: Fig): { left: number; right: number; mid: number; pill: Box } => {
  const a = at(f, 0);
  const b = at(f, 1);
  const mid = (a.x + b.x) / 2;
  return {
    left: Math.min(a.x, b.x),
    right: Math.max(a.x, b.x) + RANGE_RUN * Math.abs(b.x - a.x),
    mid,
    pill: pillBox(mid, (a.y + b.y) / 2, priceText(f), textSizeOf(f.d.style)),
  };
});

/** "+$10.00 (+10.00%)" between two flat lines joined at the middle. */
function priceSpan(k: Pen, f: Fig): void {
  const a = at(f, 0);
  const b = at(f, 1);
  const { left, right, mid } = priceLayout(f);
  k.seg(left, a.y, right, a.y, k.primary, 1.5);
  k.seg(left, b.y, right, b.y, k.primary, 1.5);
  k.seg(mid, a.y, mid, b.y, k.primary, 1.5);
  k.pill(mid, (a.y + b.y) / 2, priceText(f));
}

/** "1.5 days · 36 bars" */
export const dateText = perRecord((f) => {
  const [q1, q2] = f.d.pts;
  if (!q1 || !q2) return '';
  return `${spanText(q1.t, q2.t)} · ${barCount(q1.t, q2.t, f.v.tfSeconds)} bars`;
});

/** A full-height band between the anchors with the span of time at its top. */
function dateSpan(k: Pen, f: Fig): void {
  const a = at(f, 0);
  const b = at(f, 1);
  setFill(k.ctx, BAND_FILL);
  k.ctx.fillRect(Math.min(a.x, b.x), 0, Math.abs(b.x - a.x), f.v.height);
  k.pill((a.x + b.x) / 2, DATE_PILL_Y, dateText(f));
  k.dots([a, b]);
}

function priceBounds(f: Fig): Box | null {
  const l = priceLayout(f);
  return boxAround([...f.pts.slice(0, 2), { x: l.right, y: at(f, 0).y }, { x: l.pill.x0, y: l.pill.y0 }, { x: l.pill.x1, y: l.pill.y1 }], 2);
}

/** The band over the full height, and the date pill at its top. */
function dateBounds(f: Fig): Box | null {
  const a = at(f, 0);
  const b = at(f, 1);
  const pill = pillBox((a.x + b.x) / 2, DATE_PILL_Y, dateText(f), textSizeOf(f.d.style));
  return union(columnBox(a.x, b.x, f.v.height), { ...pill, y0: Math.min(0, pill.y0) });
}

const pricerange = tool({ need: 2, paint: priceSpan, bounds: priceBounds });

const daterange = tool({ need: 2, paint: dateSpan, bounds: dateBounds });

const dtpricerange = tool({
  need: 2,
  paint(k, f) {
    priceSpan(k, f);
    dateSpan(k, f);
  },
  bounds: (f) => union(priceBounds(f), dateBounds(f)),
});

export const RANGE_PAINTERS: Record<string, ToolPainter> = { pricerange, daterange, dtpricerange };
