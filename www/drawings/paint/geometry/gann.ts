/** Gann box, square and fan geometry. */

import type { Px } from '../painter';

export interface Line {
  a: Px;
  b: Px;
}

const BOX_FRACTIONS = [0.25, 1 / 3, 0.5, 2 / 3, 0.75];

/** Inner lines of the box spanned by two corners: grid lines at the fractions and both diagonals. */
export function gannBoxLines(p1: Px, p2: Px): Line[] {
  const x0 = Math.min(p1.x, p2.x);
  const x1 = Math.max(p1.x, p2.x);
  const y0 = Math.min(p1.y, p2.y);
  const y1 = Math.max(p1.y, p2.y);
  const out: Line[] = [];
  for (const f of BOX_FRACTIONS) {
    const x = x0 + f * (x1 - x0);
    const y = y0 + f * (y1 - y0);
    out.push({ a: { x, y: y0 }, b: { x, y: y1 } }, { a: { x: x0, y }, b: { x: x1, y } });
  }
  out.push({ a: { x: x0, y: y0 }, b: { x: x1, y: y1 } }, { a: { x: x0, y: y1 }, b: { x: x1, y: y0 } });
  return out;
}

/** The far corner of the square of side max(|dx|, |dy|) from P1 towards P2's quadrant. */
export function gannSquareCorner(p1: Px, p2: Px): Px {
  const s = Math.max(Math.abs(p2.x - p1.x), Math.abs(p2.y - p1.y));
  return { x: p1.x + (p2.x >= p1.x ? s : -s), y: p1.y + (p2.y >= p1.y ? s : -s) };
}

const SQUARE_FRACTIONS = [0.25, 0.5, 0.75, 1];

/** From each corner towards its opposite: lines to the fractions of the far sides. */
export function gannSquareLines(p1: Px, e: Px): Line[] {
  const pairs: [Px, Px][] = [
    [p1, e],
    [e, p1],
    [{ x: e.x, y: p1.y }, { x: p1.x, y: e.y }],
    [{ x: p1.x, y: e.y }, { x: e.x, y: p1.y }],
  ];
  const out: Line[] = [];
  for (const [c, d] of pairs) {
    for (const f of SQUARE_FRACTIONS) {
      out.push({ a: c, b: { x: d.x, y: c.y + f * (d.y - c.y) } }, { a: c, b: { x: c.x + f * (d.x - c.x), y: d.y } });
    }
  }
  return out;
}

export const GANN_FAN: readonly (readonly [number, string])[] = [
  [8, '8/1'],
  [4, '4/1'],
  [3, '3/1'],
  [2, '2/1'],
  [1, '1/1'],
  [0.5, '1/2'],
  [1 / 3, '1/3'],
  [0.25, '1/4'],
  [0.125, '1/8'],
];

/** Numbers per ray in `gannFanRays`: its end's x and y, then its label's x and y. */
export const FAN_RAY = 4;

/** Labels stay this far inside the top and bottom edges. */
const EDGE = 8;
const LABEL_TOP = 13;
const LABEL_BOTTOM = 4;

/**
 * Nine rays from P1 to the edge the drawing points to, each label pulled back where its ray
 * leaves the pane: FAN_RAY numbers per ray of GANN_FAN, in its order, into `out`.
 */
export function gannFanRays(p1: Px, p2: Px, width: number, height: number, out = new Float64Array(GANN_FAN.length * FAN_RAY)): Float64Array {
  const m = p1.x === p2.x ? 0 : (p2.y - p1.y) / (p2.x - p1.x);
  const xe = p2.x >= p1.x ? width : 0;
  const dx = xe - p1.x;
  for (let i = 0; i < GANN_FAN.length; i++) {
    const g = (GANN_FAN[i] as readonly [number, string])[0];
    const ye = p1.y + m * g * dx;
    let f = 1;
    if (ye !== p1.y && ye > height - EDGE) f = Math.min(f, (height - EDGE - p1.y) / (ye - p1.y));
    if (ye !== p1.y && ye < EDGE) f = Math.min(f, (EDGE - p1.y) / (ye - p1.y));
    f = Math.max(0.04, Math.min(1, f));
    const lx = p1.x + 0.55 * f * dx;
    const o = i * FAN_RAY;
    out[o] = xe;
    out[o + 1] = ye;
    out[o + 2] = lx;
    out[o + 3] = Math.max(LABEL_TOP, Math.min(height - LABEL_BOTTOM, p1.y + m * g * (lx - p1.x)));
  }
  return out;
}
