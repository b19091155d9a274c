/** Straight lines: horizontal, vertical and cross lines, trend lines, rays, extended, info and angle lines. */

import { barCount, changeText } from '../labels';
import { pillBox, textSizeOf, type Box, type Pen } from '../pen';
import type { Px, ToolPainter } from '../painter';
import { anchorBox, at, boxAround, columnBox, perRecord, tool, withSegment, type Fig } from '../tool';
import { extY } from '../geometry/distance';
import { inBox } from '../geometry/inside';

/** The price pill of a horizontal line sits this far above it, at the pane's right edge. */
const HLINE_PILL_RISE = 11;
/** Labels of info and angle lines: left edge at the segment's middle, this far above it. */
const MID_PILL_RISE = 12;

function hlineY(f: Fig): number | null {
  const a = f.d.pts[0];
  return a ? f.v.priceToY(a.p) : null;
}

function vlineX(f: Fig): number | null {
  const a = f.d.pts[0];
  return a ? f.v.timeToX(a.t) : null;
}

const hline = tool({
  need: 1,
  partial: true,
  paint(k, f) {
    const y = hlineY(f);
    const a = f.d.pts[0];
    if (y === null || !a) return;
    k.seg(0, y, f.v.width, y);
    k.pill(f.v.width, y - HLINE_PILL_RISE, f.v.fmtPrice(a.p), undefined, true);
  },
  ownHit(f, p, t) {
    const y = hlineY(f);
    const a = f.d.pts[0];
    if (y === null || !a) return false;
    if (Math.abs(p.y - y) <= t.seg) return true;
    if (Math.abs(p.y - (y - HLINE_PILL_RISE)) > 8) return false;
    const b = pillBox(f.v.width, y - HLINE_PILL_RISE, f.v.fmtPrice(a.p), textSizeOf(f.d.style), true);
    return inBox(p.x, p.y, b.x0, b.y0, b.x1, b.y1);
  },
  bounds(f) {
    const y = hlineY(f);
    // The pill is 16 px high; a large text size overflows it.
    const half = Math.max(8, (textSizeOf(f.d.style) ?? 11) / 2);
    return y === null ? null : { x0: 0, y0: y - HLINE_PILL_RISE - half - 1, x1: f.v.width, y1: y + 2 };
  },
});

const vline = tool({
  need: 1,
  partial: true,
  paint(k, f) {
    const x = vlineX(f);
    if (x !== null) k.seg(x, 0, x, f.v.height);
  },
  ownHit(f, p, t) {
    const x = vlineX(f);
    return x !== null && Math.abs(p.x - x) <= t.seg;
  },
  bounds(f) {
    const x = vlineX(f);
    return x === null ? null : columnBox(x, x, f.v.height, 2);
  },
});

const hray = tool({
  need: 1,
  paint(k, f) {
    const a = at(f, 0);
    k.seg(a.x, a.y, f.v.width, a.y);
    k.dot(a);
  },
  bounds: (f) => boxAround([at(f, 0), { x: f.v.width, y: at(f, 0).y }], 6),
});

const crossline = tool({
  need: 1,
  paint(k, f) {
    const a = at(f, 0);
    k.seg(0, a.y, f.v.width, a.y, k.primary, 1.5);
    k.seg(a.x, 0, a.x, f.v.height, k.primary, 1.5);
    k.dot(a);
  },
  // Its lines cross the whole pane both ways, where they pass over it at all.
  bounds(f) {
    const a = at(f, 0);
    return withSegment(withSegment(boxAround([a], 6), f, 0, a.y, f.v.width, a.y), f, a.x, 0, a.x, f.v.height);
  },
});

/** P1 to P2 with both dots: the body of trend, info and angle lines. */
function trendSegment(k: Pen, f: Fig): void {
  const a = at(f, 0);
  const b = at(f, 1);
  k.seg(a.x, a.y, b.x, b.y);
  k.dots([a, b]);
}

function midPillAt(f: Fig): Px {
  const a = at(f, 0);
  const b = at(f, 1);
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 - MID_PILL_RISE };
}

function midPill(k: Pen, f: Fig, text: string): void {
  const q = midPillAt(f);
  k.pill(q.x, q.y, text);
}

/** Bounds of a segment with a label beside its middle. */
function labelled(text: (f: Fig) => string): (f: Fig) => Box | null {
  return (f) => {
    const q = midPillAt(f);
    const b = pillBox(q.x, q.y, text(f), textSizeOf(f.d.style));
    return boxAround([...f.pts.slice(0, 2), { x: b.x0, y: b.y0 }, { x: b.x1, y: b.y1 }], 6);
  };
}

const trend = tool({ need: 2, paint: trendSegment, bounds: anchorBox(6) });

/** Where a ray ends: always towards the right edge; a vertical ray runs straight up. */
function rayEnd(f: Fig): Px {
  const a = at(f, 0);
  const b = at(f, 1);
  return a.x === b.x ? { x: a.x, y: 0 } : { x: f.v.width, y: extY(a.x, a.y, b.x, b.y, f.v.width) };
}

const ray = tool({
  need: 2,
  paint(k, f) {
    const a = at(f, 0);
    const e = rayEnd(f);
    k.seg(a.x, a.y, e.x, e.y);
    k.dots([a, at(f, 1)]);
  },
  bounds(f) {
    const a = at(f, 0);
    const e = rayEnd(f);
    return withSegment(boxAround(f.pts.slice(0, 2), 6), f, a.x, a.y, e.x, e.y);
  },
});

/** The extended line's ends on the left and right edges. */
function edgeEnds(f: Fig): [Px, Px] {
  const a = at(f, 0);
  const b = at(f, 1);
  return [
    { x: 0, y: extY(a.x, a.y, b.x, b.y, 0) },
    { x: f.v.width, y: extY(a.x, a.y, b.x, b.y, f.v.width) },
  ];
}

const extline = tool({
  need: 2,
  paint(k, f) {
    const [l, r] = edgeEnds(f);
    k.seg(l.x, l.y, r.x, r.y);
    k.dots([at(f, 0), at(f, 1)]);
  },
  bounds(f) {
    const [l, r] = edgeEnds(f);
    return withSegment(boxAround(f.pts.slice(0, 2), 6), f, l.x, l.y, r.x, r.y);
  },
});

/** "+$12.50 (+1.25%) · 5 bars" */
export const infoText = perRecord((f) => {
  const [a1, a2] = f.d.pts;
  if (!a1 || !a2) return '';
  return `${changeText(a1.p, a2.p, f.v.fmtPrice)} · ${barCount(a1.t, a2.t, f.v.tfSeconds)} bars`;
});

/** Whole degrees, rising to the right reads positive. */
export function angleText(f: Fig): string {
  const a = at(f, 0);
  const b = at(f, 1);
  return `${Math.round((Math.atan2(a.y - b.y, b.x - a.x) * 180) / Math.PI)}°`;
}

/** A trend segment with a label beside its middle. */
function labelledLine(text: (f: Fig) => string): ToolPainter {
  return tool({
    need: 2,
    paint(k, f) {
      trendSegment(k, f);
      midPill(k, f, text(f));
    },
    bounds: labelled(text),
  });
}

const infoline = labelledLine(infoText);
const trendangle = labelledLine(angleText);

export const LINE_PAINTERS: Record<string, ToolPainter> = { hline, hray, vline, crossline, trend, ray, extline, infoline, trendangle };
