/** Channels and pitchforks: parallel, regression, flat top/bottom and disjoint channels; the four pitchforks. */

import { barsBetween, regressCloses } from '../geometry/bars';
import { perpendicularOffset } from '../geometry/fib';
import { forkGeometry, type ForkKind } from '../geometry/pitchfork';
import { inBox, inPolygon } from '../geometry/inside';
import { distToSegment } from '../geometry/distance';
import type { Px, ToolPainter } from '../painter';
import { anchorBox, at, boxAround, columnBox, perFigure, tool, withSegment, type Fig } from '../tool';

const CHANNEL_FILL = 'rgba(41,98,255,0.08)';
/** Flat top/bottom lines run this share of the anchors' width past the right one. */
const FLAT_RUN = 0.25;
/** Regression bands sit this many standard deviations off the fitted line. */
const BAND_SD = 2;
/** The fit needs more bars than this. */
const MIN_FIT_BARS = 3;

function add(a: Px, o: Px): Px {
  return { x: a.x + o.x, y: a.y + o.y };
}

function pchannelCorners(f: Fig): Px[] {
  const a = at(f, 0);
  const b = at(f, 1);
  const o = perpendicularOffset(a, b, at(f, 2));
  return [a, b, add(b, o), add(a, o)];
}

const pchannel = tool({
  need: 3,
  paint(k, f) {
    const [a, b, c, d] = pchannelCorners(f) as [Px, Px, Px, Px];
    k.poly([a, b, c, d], null, 2, true, k.fill(CHANNEL_FILL));
    k.seg(a.x, a.y, b.x, b.y);
    k.seg(d.x, d.y, c.x, c.y);
    k.dots(f.pts.slice(0, 3));
  },
  hit(f, p, t) {
    const q = pchannelCorners(f);
    const [, , c, d] = q as [Px, Px, Px, Px];
    return inPolygon(p.x, p.y, q) || distToSegment(p.x, p.y, d.x, d.y, c.x, c.y) <= t.seg;
  },
  bounds: (f) => boxAround([...pchannelCorners(f), at(f, 2)], 6),
});

const regchannel = tool({
  need: 2,
  paint(k, f) {
    const [a1, a2] = f.d.pts;
    if (a1 && a2) {
      const bars = barsBetween(f.v.bars, a1.t, a2.t);
      const first = bars[0];
      const last = bars[bars.length - 1];
      if (bars.length > MIN_FIT_BARS && first && last) {
        const fit = regressCloses(bars);
        const xa = f.v.timeToX(first.time);
        const xb = f.v.timeToX(last.time);
        const line = (off: number, colour: string, w: number): void => {
          const ya = f.v.priceToY(fit.intercept + off);
          const yb = f.v.priceToY(fit.intercept + fit.slope * (bars.length - 1) + off);
          if (xa !== null && xb !== null && ya !== null && yb !== null) k.seg(xa, ya, xb, yb, colour, w);
        };
        line(0, k.primary, 1.5);
        line(BAND_SD * fit.sd, k.secondary, 1);
        line(-BAND_SD * fit.sd, k.secondary, 1);
      }
    }
    k.dots(f.pts.slice(0, 2));
  },
  // The fit runs between the anchors' times; its prices are only known after a pass over the bars.
  bounds: (f) => columnBox(at(f, 0).x, at(f, 1).x, f.v.height),
});

function flatBox(f: Fig): { left: number; right: number; y1: number; y2: number } {
  const a = at(f, 0);
  const b = at(f, 1);
  return { left: Math.min(a.x, b.x), right: Math.max(a.x, b.x) + FLAT_RUN * Math.abs(b.x - a.x), y1: a.y, y2: b.y };
}

const flattop = tool({
  need: 2,
  paint(k, f) {
    const { left, right, y1, y2 } = flatBox(f);
    k.seg(left, y1, right, y1);
    k.seg(left, y2, right, y2);
    k.seg(left, y1, left, y2, k.secondary, 1);
    k.seg(right, y1, right, y2, k.secondary, 1);
    k.dots(f.pts.slice(0, 2));
  },
  hit(f, p, t) {
    const { left, right, y1, y2 } = flatBox(f);
    return inBox(p.x, p.y, left, y1, right, y2, t.box);
  },
  bounds: (f) => {
    const { left, right, y1, y2 } = flatBox(f);
    return boxAround([{ x: left, y: y1 }, { x: right, y: y2 }], 6);
  },
});

const disjoint = tool({
  need: 4,
  paint(k, f) {
    const [a, b, c, d] = [at(f, 0), at(f, 1), at(f, 2), at(f, 3)];
    k.poly([a, b, d, c], null, 2, true, k.fill(CHANNEL_FILL));
    k.seg(a.x, a.y, b.x, b.y);
    k.seg(c.x, c.y, d.x, d.y);
    k.dots([a, b, c, d]);
  },
  hit: (f, p) => inPolygon(p.x, p.y, [at(f, 0), at(f, 1), at(f, 3), at(f, 2)]),
  bounds: anchorBox(6),
});

/** Numbers per fork line in `forkLinesInto`: start x and y, end x and y. */
const LINE = 4;

/** The median first, then the two tines, each from its start to its far end, into `out` (12 numbers). */
function forkLinesInto(kind: ForkKind, f: Fig, out: Float64Array): Float64Array {
  const g = forkGeometry(kind, at(f, 0), at(f, 1), at(f, 2), f.v.width);
  const starts = [g.origin, g.tines[0], g.tines[1]];
  for (let i = 0; i < starts.length; i++) {
    const s = starts[i] as Px;
    const o = i * LINE;
    out[o] = s.x;
    out[o + 1] = s.y;
    out[o + 2] = s.x + g.k * g.v.x;
    out[o + 3] = s.y + g.k * g.v.y;
  }
  return out;
}

function fork(kind: ForkKind): ToolPainter {
  // One buffer per kind: a figure's lines are only read between its bounds and its paint.
  const lines = new Float64Array(3 * LINE);
  const forkLines = perFigure((f) => forkLinesInto(kind, f, lines));
  return tool({
    need: 3,
    paint(k, f) {
      const l = forkLines(f);
      for (let i = 0; i < l.length; i += LINE) k.seg(l[i] as number, l[i + 1] as number, l[i + 2] as number, l[i + 3] as number, k.primary, i === 0 ? 2 : 1.5);
      k.dots(f.pts.slice(0, 3));
    },
    bounds(f) {
      let b = boxAround(f.pts.slice(0, 3), 6);
      const l = forkLines(f);
      for (let i = 0; i < l.length; i += LINE) b = withSegment(b, f, l[i] as number, l[i + 1] as number, l[i + 2] as number, l[i + 3] as number);
      return b;
    },
  });
}

export const CHANNEL_PAINTERS: Record<string, ToolPainter> = {
  pchannel,
  regchannel,
  flattop,
  disjoint,
  pitchfork: fork('pitchfork'),
  schiff: fork('schiff'),
  mschiff: fork('mschiff'),
  insidepf: fork('insidepf'),
};
