/** Point-inside tests for filled figures; every test takes a margin that grows the figure. */

import type { Px } from '../painter';

/** Inside the box spanned by two corners in any order, grown by m on every side. */
export function inBox(px: number, py: number, ax: number, ay: number, bx: number, by: number, m = 0): boolean {
  return px >= Math.min(ax, bx) - m && px <= Math.max(ax, bx) + m && py >= Math.min(ay, by) - m && py <= Math.max(ay, by) + m;
}

/** Even-odd rule over a closed polygon. */
export function inPolygon(px: number, py: number, poly: readonly Px[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i] as Px;
    const b = poly[j] as Px;
    if (a.y > py !== b.y > py && px < ((b.x - a.x) * (py - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** Inside the axis-aligned ellipse around (cx, cy), its radii grown by m. */
export function inEllipse(px: number, py: number, cx: number, cy: number, rx: number, ry: number, m = 0): boolean {
  const ax = rx + m;
  const ay = ry + m;
  if (ax <= 0 || ay <= 0) return false;
  const nx = (px - cx) / ax;
  const ny = (py - cy) / ay;
  return nx * nx + ny * ny <= 1;
}

/** Angle a normalised into [from, from + 2π). */
export function angleFrom(a: number, from: number): number {
  const tau = Math.PI * 2;
  return from + ((((a - from) % tau) + tau) % tau);
}

/** Inside the wedge of radius r + m around C between angles a0 and a1 (a0 < a1, increasing angle). */
export function inWedge(px: number, py: number, cx: number, cy: number, r: number, a0: number, a1: number, m = 0): boolean {
  const d = Math.hypot(px - cx, py - cy);
  if (d > r + m) return false;
  if (d <= m) return true;
  return angleFrom(Math.atan2(py - cy, px - cx), a0) <= a1;
}

/**
 * True when the segment from A to B passes through the box x0 … x1, y0 … y1 (clipped against
 * its four sides in turn). A coordinate that is no number counts as passing: callers cull by it.
 */
export function segmentCrossesBox(ax: number, ay: number, bx: number, by: number, x0: number, y0: number, x1: number, y1: number): boolean {
  const dx = bx - ax;
  const dy = by - ay;
  let t0 = 0;
  let t1 = 1;
  // Each side as p·t <= q: the part of the segment on the box's side of it.
  for (let side = 0; side < 4; side++) {
    const p = side === 0 ? -dx : side === 1 ? dx : side === 2 ? -dy : dy;
    const q = side === 0 ? ax - x0 : side === 1 ? x1 - ax : side === 2 ? ay - y0 : y1 - ay;
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t0) t0 = r;
    } else if (r < t1) t1 = r;
    if (t0 > t1) return false;
  }
  return true;
}
