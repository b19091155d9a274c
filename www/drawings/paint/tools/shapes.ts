/** Shapes: strokes, paths and curves, arrows and arrow marks, rectangles, circles, ellipses, triangles. */

import { DOWN, UP } from '../colour';
import { distToQuad, smoothCurvePieces } from '../geometry/curves';
import { inEllipse, inPolygon } from '../geometry/inside';
import type { Px, ToolPainter } from '../painter';
import { anchorBox, at, boxAround, markBounds, tool, type Fig } from '../tool';

const HIGHLIGHTER = '#f7b924';
const RECT_FILL = 'rgba(41,98,255,0.10)';
const THIN_FILL = 'rgba(41,98,255,0.08)';
const ROUND_FILL = 'rgba(41,98,255,0.07)';
/** Arrow heads: two strokes this long, this far off the shaft. */
const HEAD_LEN = 11;
const HEAD_ANGLE = 0.42;
const SHAPE_BOUNDS = anchorBox(6);

const brush = tool({
  need: 2,
  paint: (k, f) => k.poly(f.pts, k.primary, 2),
  bounds: SHAPE_BOUNDS,
});

const highlighter = tool({
  need: 2,
  paint: (k, f) => k.faded(0.35, () => k.poly(f.pts, HIGHLIGHTER, 10)),
  bounds: SHAPE_BOUNDS,
});

const path = tool({
  need: 2,
  paint(k, f) {
    k.poly(f.pts, k.primary, 2);
    k.dots(f.pts);
  },
  bounds: SHAPE_BOUNDS,
});

const curve = tool({
  need: 3,
  paint(k, f) {
    const c = k.ctx;
    const first = at(f, 0);
    const last = at(f, f.pts.length - 1);
    c.beginPath();
    c.moveTo(first.x, first.y);
    for (const piece of smoothCurvePieces(f.pts)) c.quadraticCurveTo(piece.c.x, piece.c.y, piece.to.x, piece.to.y);
    c.lineTo(last.x, last.y);
    k.fillStroke(null, k.primary, 2);
    k.dots(f.pts);
  },
  hit(f, p, t) {
    let from = at(f, 0);
    for (const piece of smoothCurvePieces(f.pts)) {
      if (distToQuad(p.x, p.y, from, piece.c, piece.to) <= t.seg) return true;
      from = piece.to;
    }
    return false;
  },
  withinAnchors: true,
  bounds: SHAPE_BOUNDS,
});

/** One quadratic curve from P1 to P3 bent by P2. */
function bow(width: number): ToolPainter {
  return tool({
    need: 3,
    paint(k, f) {
      const [a, c, b] = [at(f, 0), at(f, 1), at(f, 2)];
      const g = k.ctx;
      g.beginPath();
      g.moveTo(a.x, a.y);
      g.quadraticCurveTo(c.x, c.y, b.x, b.y);
      k.fillStroke(null, k.primary, width);
      k.dots([a, b]);
    },
    hit: (f, p, t) => distToQuad(p.x, p.y, at(f, 0), at(f, 1), at(f, 2)) <= t.seg,
    withinAnchors: true,
    bounds: SHAPE_BOUNDS,
  });
}

const arrow = tool({
  need: 2,
  paint(k, f) {
    const a = at(f, 0);
    const b = at(f, 1);
    const ang = Math.atan2(b.y - a.y, b.x - a.x);
    k.seg(a.x, a.y, b.x, b.y);
    for (const side of [-HEAD_ANGLE, HEAD_ANGLE]) k.seg(b.x, b.y, b.x - HEAD_LEN * Math.cos(ang + side), b.y - HEAD_LEN * Math.sin(ang + side));
    k.dot(a);
  },
  bounds: anchorBox(14),
});

/** A one-character mark: text, colour (null: primary), size and its offset from the anchor. */
function mark(text: string, colour: string | null, size: number, dy: number): ToolPainter {
  return tool({
    need: 1,
    paint(k, f) {
      const a = at(f, 0);
      k.txt(a.x, a.y + dy, text, colour ?? k.primary, size, 'center', 'middle');
    },
    bounds: markBounds(size, dy),
  });
}

const rect = tool({
  need: 2,
  paint(k, f) {
    k.rect(at(f, 0), at(f, 1), k.fill(RECT_FILL), k.primary, 1.5);
    k.dots([at(f, 0), at(f, 1)]);
  },
  bounds: SHAPE_BOUNDS,
});

function rotrectCorners(f: Fig): Px[] {
  const [a, b, c] = [at(f, 0), at(f, 1), at(f, 2)];
  const rx = b.x - a.x;
  const ry = b.y - a.y;
  const len = Math.hypot(rx, ry) || 1;
  const nx = -ry / len;
  const ny = rx / len;
  const w = (c.x - b.x) * nx + (c.y - b.y) * ny;
  return [a, b, { x: b.x + w * nx, y: b.y + w * ny }, { x: a.x + w * nx, y: a.y + w * ny }];
}

const rotrect = tool({
  need: 3,
  paint(k, f) {
    k.poly(rotrectCorners(f), k.primary, 1.5, true, k.fill(THIN_FILL));
    k.dots([at(f, 0), at(f, 1)]);
  },
  hit: (f, p) => inPolygon(p.x, p.y, rotrectCorners(f)),
  bounds: (f) => boxAround(rotrectCorners(f), 6),
});

const circle = tool({
  need: 2,
  paint(k, f) {
    const c = at(f, 0);
    const e = at(f, 1);
    k.arc(c.x, c.y, Math.hypot(e.x - c.x, e.y - c.y), 0, Math.PI * 2, k.primary, 1.5, k.fill(ROUND_FILL));
    k.dot(c);
  },
  hit(f, p, t) {
    const c = at(f, 0);
    const r = Math.hypot(at(f, 1).x - c.x, at(f, 1).y - c.y);
    return Math.hypot(p.x - c.x, p.y - c.y) <= r + t.box / 2;
  },
  bounds(f) {
    const c = at(f, 0);
    const r = Math.hypot(at(f, 1).x - c.x, at(f, 1).y - c.y) + 4;
    return { x0: c.x - r, y0: c.y - r, x1: c.x + r, y1: c.y + r };
  },
});

const ellipse = tool({
  need: 2,
  paint(k, f) {
    const a = at(f, 0);
    const b = at(f, 1);
    const g = k.ctx;
    g.beginPath();
    g.ellipse((a.x + b.x) / 2, (a.y + b.y) / 2, Math.abs(b.x - a.x) / 2, Math.abs(b.y - a.y) / 2, 0, 0, Math.PI * 2);
    k.fillStroke(k.fill(ROUND_FILL), k.primary, 1.5);
    k.dots([a, b]);
  },
  hit(f, p, t) {
    const a = at(f, 0);
    const b = at(f, 1);
    return inEllipse(p.x, p.y, (a.x + b.x) / 2, (a.y + b.y) / 2, Math.abs(b.x - a.x) / 2, Math.abs(b.y - a.y) / 2, t.box / 2);
  },
  bounds: SHAPE_BOUNDS,
});

const triangleshape = tool({
  need: 3,
  paint(k, f) {
    const pts = f.pts.slice(0, 3);
    k.poly(pts, k.primary, 1.5, true, k.fill(THIN_FILL));
    k.dots(pts);
  },
  hit: (f, p) => inPolygon(p.x, p.y, f.pts.slice(0, 3)),
  bounds: SHAPE_BOUNDS,
});

export const SHAPE_PAINTERS: Record<string, ToolPainter> = {
  brush,
  highlighter,
  path,
  polyline: path,
  curve,
  arc: bow(2.5),
  doublecurve: bow(2),
  arrow,
  arrowmarker: mark('➤', null, 16, 0),
  arrowup: mark('⬆', UP, 18, 16),
  arrowdown: mark('⬇', DOWN, 18, -16),
  rect,
  rotrect,
  circle,
  ellipse,
  triangleshape,
};
