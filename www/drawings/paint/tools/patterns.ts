/** Chart patterns with their anchor labels (harmonic, head and shoulders, Elliott waves) and the cycle tools. */

import { DRAW_TOOLS } from '../../../../core/drawings/catalogue';
import { GREY } from '../colour';
import { extY } from '../geometry/distance';
import { Floats } from '../floats';
import { scaledTextPx, textSizeOf, type Box, type Pen } from '../pen';
import type { Px, ToolPainter } from '../painter';
import { at, boxAround, perFigure, perRecord, tool, union, withSegment, type Fig } from '../tool';

/** Labels alternate: even points 8 px above, odd points 16 px below. */
const LABEL_ABOVE = 8;
const LABEL_BELOW = 16;
/** A head and shoulders placed with fewer than six points starts at the left shoulder. */
const HS_SHORT_LABELS = ['Shoulder', '', 'Head', '', 'Shoulder'];
const CYCLIC = 'rgba(120,123,134,0.5)';

function labelsOf(f: Fig): readonly string[] {
  if (f.d.type === 'hs' && f.pts.length < 6) return HS_SHORT_LABELS;
  return DRAW_TOOLS[f.d.type]?.labels ?? [];
}

/** The zigzag, a dot on each point and the labels. */
function zigzag(k: Pen, f: Fig): void {
  k.poly(f.pts, k.primary, 2);
  k.dots(f.pts);
  const labels = labelsOf(f);
  f.pts.forEach((p, i) => {
    const text = labels[i];
    if (!text) return;
    if (i % 2 === 0) k.txt(p.x, p.y - LABEL_ABOVE, text, k.primary, 11, 'center', 'bottom', 700);
    else k.txt(p.x, p.y + LABEL_BELOW, text, k.primary, 11, 'center', 'top', 700);
  });
}

/** The neckline to the right edge, and with all six points the projection below (or above) the right shoulder. */
interface HsFigure {
  neck: [Px, Px];
  projection: [Px, Px] | null;
}

const hsFigure = perFigure((f: Fig): HsFigure | null => {
  const toEdge = (a: Px, b: Px): [Px, Px] => [a, { x: f.v.width, y: extY(a.x, a.y, b.x, b.y, f.v.width) }];
  if (f.pts.length >= 6) {
    const [v1, head, v2, right] = [at(f, 2), at(f, 3), at(f, 4), at(f, 5)];
    const atRight = extY(v1.x, v1.y, v2.x, v2.y, right.x);
    const depth = Math.abs(head.y - extY(v1.x, v1.y, v2.x, v2.y, head.x));
    // The move measured from the neckline, away from the head.
    const end = { x: right.x, y: atRight + (head.y < atRight ? depth : -depth) };
    return { neck: toEdge(v1, v2), projection: [{ x: right.x, y: atRight }, end] };
  }
  return f.pts.length >= 4 ? { neck: toEdge(at(f, 1), at(f, 3)), projection: null } : null;
});

function headAndShoulders(k: Pen, f: Fig): void {
  const g = hsFigure(f);
  if (!g) return;
  const dashed = ([a, b]: [Px, Px]): void => k.seg(a.x, a.y, b.x, b.y, k.secondary, 1.5, true);
  dashed(g.neck);
  if (g.projection) {
    dashed(g.projection);
    k.dot(g.projection[1]);
  }
}

/** The neckline and projection where they pass near the pane (the neckline runs to the right edge). */
const hsReach = (f: Fig, b: Box | null): Box | null => {
  const g = hsFigure(f);
  if (!g) return b;
  for (const [p, q] of g.projection ? [g.neck, g.projection] : [g.neck]) b = withSegment(b, f, p.x, p.y, q.x, q.y);
  return b;
};

/** AB/XA, BC/AB, CD/BC and AD/XA from the anchors' prices; '' where a ratio has no base. */
const harmonicTexts = perRecord((f: Fig): string[] => {
  const pr = f.d.pts.map((a) => a.p);
  const [X, A, B, C, D] = pr as [number, number, number, number, number];
  const xa = Math.abs(A - X);
  const ab = Math.abs(B - A);
  const ratio = (num: number, den: number): string => (den === 0 ? '' : (num / den).toFixed(3));
  return [ratio(ab, xa), ratio(Math.abs(C - B), ab), ratio(Math.abs(D - C), Math.abs(C - B)), ratio(Math.abs(D - A), xa)];
});

/** The ratios of the harmonic legs beside them, and AD/XA under D. */
function harmonicRatios(k: Pen, f: Fig): void {
  if (f.pts.length < 5) return;
  const texts = harmonicTexts(f);
  for (let i = 1; i <= 3; i++) {
    const text = texts[i - 1];
    if (!text) continue;
    const p = at(f, i);
    const q = at(f, i + 1);
    k.txt((p.x + q.x) / 2, (p.y + q.y) / 2 - 6, text, GREY, 9.5, 'center', 'bottom');
  }
  const ad = texts[3];
  if (ad) k.txt(at(f, 4).x, at(f, 4).y + 15, ad, GREY, 9.5, 'center', 'top');
}

/** Thin guides of the triangles: from point `from` to each of `to`, once the pattern has `count` points. */
function guides(count: number, from: number, to: readonly number[]): (k: Pen, f: Fig) => void {
  return (k, f) => {
    if (f.pts.length < count) return;
    const a = at(f, from);
    for (const i of to) k.seg(a.x, a.y, at(f, i).x, at(f, i).y, k.secondary, 1);
  };
}

/** Labels and ratio numbers stay within a few characters of their points. */
const labelReach = (f: Fig): number => 8 + 3.6 * scaledTextPx(11, textSizeOf(f.d.style));

/** `reach`: the anchors' box also holding what the extra figure paints beyond them. */
function pattern(extra?: (k: Pen, f: Fig) => void, reach?: (f: Fig, b: Box | null) => Box | null): ToolPainter {
  return tool({
    need: 3,
    paint(k, f) {
      zigzag(k, f);
      extra?.(k, f);
    },
    bounds(f) {
      const b = boxAround(f.pts, labelReach(f));
      return reach ? reach(f, b) : b;
    },
  });
}

const cycleEnds = new Floats();

/**
 * Whole steps of `d` that can be skipped going from `from` towards `to` without passing it
 * (0 when already there): a figure repeated from an anchor far off the pane starts near it.
 */
function stepsTo(from: number, to: number, d: number): number {
  return from < to ? Math.max(0, Math.floor((to - from) / d) - 1) : 0;
}

const cyclic = tool({
  need: 2,
  paint(k, f) {
    const a = at(f, 0);
    const d = Math.abs(at(f, 1).x - a.x);
    if (d > 4) {
      // Stepped from the anchor as always; lines off the pane are passed over. One path for all.
      // A cycle anchored far off the pane steps straight to its first line on it.
      const ends = cycleEnds.clear();
      for (let x = a.x + stepsTo(a.x, -1, d) * d; x <= f.v.width; x += d) if (x >= -1) ends.push4(x, 0, x, f.v.height);
      for (let x = a.x - d - stepsTo(f.v.width + 1, a.x - d, d) * d; x >= 0; x -= d) if (x <= f.v.width + 1) ends.push4(x, 0, x, f.v.height);
      k.parallel(ends.data, d, CYCLIC, 1, true, ends.length);
    }
    k.dots([a, at(f, 1)]);
  },
  // Repeating lines fill the pane both ways.
  bounds: (f) => (Math.abs(at(f, 1).x - at(f, 0).x) > 4 ? { x0: 0, y0: 0, x1: f.v.width, y1: f.v.height } : boxAround(f.pts, 6)),
});

const timecycles = tool({
  need: 2,
  paint(k, f) {
    const a = at(f, 0);
    const d = Math.abs(at(f, 1).x - a.x);
    if (d > 6) {
      // Arches over the base line: the upper halves of the circles; those wholly left of the pane
      // (a cycle anchored long ago) are stepped over without a call.
      for (let cx = a.x + stepsTo(a.x + d / 2, -2, d) * d; cx - d / 2 <= f.v.width; cx += d) if (cx + d / 2 >= -2) k.arc(cx, a.y, d / 2, Math.PI, Math.PI * 2, k.secondary, 1.5);
    }
    k.dot(a);
  },
  bounds(f) {
    const a = at(f, 0);
    const d = Math.abs(at(f, 1).x - a.x);
    return union(boxAround(f.pts, 6), { x0: a.x - d / 2 - 2, y0: a.y - d / 2 - 2, x1: Math.max(a.x, f.v.width) + d / 2, y1: a.y + 2 });
  },
});

/** Samples of the sine line are this many px apart. */
const SINE_STEP = 3;
/** Left of this x no part of the 2 px line, not even a mitred corner (ten half widths), reaches the pane. */
const SINE_OFF = -30;

const sineline = tool({
  need: 2,
  paint(k, f) {
    const a = at(f, 0);
    const b = at(f, 1);
    const dx = b.x - a.x;
    if (Math.abs(dx) > 4) {
      // P1 on the centre line, P2 a quarter period away on a crest or trough.
      const period = 4 * Math.abs(dx);
      const amp = a.y - b.y;
      // Samples stepped from the anchor, or from 0 when it lies right of it; those left of
      // SINE_OFF are stepped over without a sample (nothing before shows). Straight into the path.
      let x = Math.min(a.x, 0);
      if (x < SINE_OFF) x += Math.ceil((SINE_OFF - x) / SINE_STEP) * SINE_STEP;
      const c = k.ctx;
      c.beginPath();
      let n = 0;
      for (; x <= f.v.width; x += SINE_STEP) {
        const y = a.y - amp * Math.sin((2 * Math.PI * (x - a.x)) / period);
        if (n++ === 0) c.moveTo(x, y);
        else c.lineTo(x, y);
      }
      if (n > 1) k.fillStroke(null, k.primary, 2);
    }
    k.dots([a, b]);
  },
  bounds(f) {
    const a = at(f, 0);
    const amp = Math.abs(a.y - at(f, 1).y);
    return union(boxAround(f.pts, 6), { x0: Math.min(a.x, 0) - 2, y0: a.y - amp - 2, x1: f.v.width + 2, y1: a.y + amp + 2 });
  },
});

export const PATTERN_PAINTERS: Record<string, ToolPainter> = {
  xabcd: pattern(harmonicRatios),
  cypher: pattern(harmonicRatios),
  hs: pattern(headAndShoulders, hsReach),
  abcd: pattern(),
  trianglepat: pattern(guides(5, 0, [4, 2])),
  threedrives: pattern(),
  elliott5: pattern(),
  elliottabc: pattern(),
  elliotttri: pattern(guides(6, 1, [5, 3])),
  elliottdbl: pattern(),
  elliotttpl: pattern(),
  cyclic,
  timecycles,
  sineline,
};
