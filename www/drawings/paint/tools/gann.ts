/** Gann box, square and fan. */

import { GREY } from '../colour';
import { FAN_RAY, GANN_FAN, gannBoxLines, gannFanRays, gannSquareCorner, gannSquareLines, type Line } from '../geometry/gann';
import { inBox } from '../geometry/inside';
import { scaledTextPx, textSizeOf, type Pen } from '../pen';
import type { ToolPainter } from '../painter';
import { anchorBox, at, boxAround, grow, padded, perFigure, tool, withSegment } from '../tool';

/** The grid inside Gann boxes and squares; fixed, it does not follow the drawing's colour. */
const GRID = 'rgba(41,98,255,0.30)';

function grid(k: Pen, lines: readonly Line[]): void {
  for (const l of lines) k.seg(l.a.x, l.a.y, l.b.x, l.b.y, GRID, 1);
}

const gannbox = tool({
  need: 2,
  paint(k, f) {
    const a = at(f, 0);
    const b = at(f, 1);
    k.rect(a, b, null, k.secondary, 1);
    grid(k, gannBoxLines(a, b));
    k.dots([a, b]);
  },
  bounds: anchorBox(6),
});

const gannsquare = tool({
  need: 2,
  paint(k, f) {
    const a = at(f, 0);
    const e = gannSquareCorner(a, at(f, 1));
    k.rect(a, e, null, k.secondary, 1);
    grid(k, gannSquareLines(a, e));
    k.dots([a, at(f, 1)]);
  },
  hit: (f, p, t) => {
    const a = at(f, 0);
    const e = gannSquareCorner(a, at(f, 1));
    return inBox(p.x, p.y, a.x, a.y, e.x, e.y, t.box);
  },
  bounds: (f) => boxAround([...f.pts, gannSquareCorner(at(f, 0), at(f, 1))], 6),
});

// The rays of the figure last asked for: its bounds and then its paint read them.
const rays = new Float64Array(GANN_FAN.length * FAN_RAY);
const fanRays = perFigure((f) => gannFanRays(at(f, 0), at(f, 1), f.v.width, f.v.height, rays));

const gannfan = tool({
  need: 2,
  paint(k, f) {
    const a = at(f, 0);
    const b = at(f, 1);
    const r = fanRays(f);
    for (let i = 0; i < GANN_FAN.length; i++) {
      const o = i * FAN_RAY;
      k.seg(a.x, a.y, r[o] as number, r[o + 1] as number, k.secondary, 1);
      k.txt(r[o + 2] as number, r[o + 3] as number, (GANN_FAN[i] as readonly [number, string])[1], GREY, 9.5, 'center', 'bottom');
    }
    k.dots([a, b]);
  },
  bounds(f) {
    // Labels ("1/8") are a few characters wide, centred on their point and standing on it.
    const size = scaledTextPx(9.5, textSizeOf(f.d.style));
    const a = at(f, 0);
    let b = boxAround(f.pts, 0);
    const r = fanRays(f);
    for (let o = 0; o < r.length; o += FAN_RAY) {
      const lx = r[o + 2] as number;
      const ly = r[o + 3] as number;
      b = withSegment(b, f, a.x, a.y, r[o] as number, r[o + 1] as number, 0);
      b = grow(b, lx - 2 * size, ly - size, lx + 2 * size, ly);
    }
    return padded(b, 6);
  },
});

export const GANN_PAINTERS: Record<string, ToolPainter> = { gannbox, gannsquare, gannfan };
