/**
 * Turns a tool's rule into a painter: the shared steps (missing positions, too few anchors, the
 * anchor hit rule, the style scope) live here once, so a tool file holds only its own figure.
 */

import { HIT_BOX, HIT_SEGMENT, HIT_SINGLE } from '../../../core/drawings/hit';
import type { Anchor, Drawing } from '../../../core/drawings/record';
import { anchorRuleHit, nearAnchors, type Tol } from './geometry/anchor-hit';
import { segmentCrossesBox } from './geometry/inside';
import { Pen, scaledTextPx, textSizeOf, type Box } from './pen';
import type { PaintView, Px, ToolPainter } from './painter';

/** One drawing as a rule sees it: the record, its anchors in CSS px and the view. */
export interface Fig {
  readonly d: Drawing;
  /** The converted anchors; every one known unless the tool is `partial`. */
  readonly pts: readonly Px[];
  readonly raw: readonly (Px | null)[];
  readonly v: PaintView;
}

export type { Tol };

export function tolerances(seg: number): Tol {
  const mul = seg / HIT_SEGMENT;
  return { seg, single: HIT_SINGLE * mul, box: HIT_BOX * mul };
}

export interface ToolDef {
  /** Anchors the rule needs. With fewer, a record shows dots on its one or two anchors ('dots') or nothing. */
  need: number;
  fewer?: 'dots' | 'none';
  /** Painted and hit even with missing positions (`raw` carries the nulls); the rule reads the view itself. */
  partial?: boolean;
  paint(k: Pen, f: Fig): void;
  /** Parts of the figure that are hit besides the anchors (text boxes, filled insides). */
  hit?(f: Fig, p: Px, t: Tol): boolean;
  /** The figure lies inside its anchors' box (curves): `hit` is only tried near that box. */
  withinAnchors?: boolean;
  /** A hit test that replaces the anchor rule (lines across the whole pane). */
  ownHit?(f: Fig, p: Px, t: Tol): boolean;
  /** Where the figure paints, for culling; absent or null = unbounded. */
  bounds?(f: Fig): Box | null;
}

function known(raw: readonly (Px | null)[]): Px[] | null {
  for (const p of raw) if (p === null) return null;
  return raw as Px[];
}

function figOf(d: Drawing, raw: readonly (Px | null)[], v: PaintView, partial: boolean): Fig | null {
  const pts = known(raw);
  if (pts) return { d, pts, raw, v };
  return partial ? { d, pts: raw.filter((p): p is Px => p !== null), raw, v } : null;
}

/**
 * Work a figure needs for its bounds and again for its paint (rays, layouts), done once per
 * figure: the pass asks for the bounds, then paints the same figure (see `tool`).
 */
export function perFigure<T>(fn: (f: Fig) => T): (f: Fig) => T {
  // The last figure is enough: its bounds and its paint follow each other.
  let last: { f: Fig; v: T } | null = null;
  return (f) => {
    if (last?.f === f) return last.v;
    const v = fn(f);
    last = { f, v };
    return v;
  };
}

interface Kept<T> {
  /** The anchors the value was made from (records get a new array on every edit). */
  pts: readonly Anchor[];
  fmt: (p: number) => string;
  tf: number;
  levels: readonly number[] | undefined;
  value: T;
}

/**
 * A value made from the record's anchors alone (their times and prices, its level filter, the
 * timeframe, the price format), kept per record until one of those changes: labels and price
 * levels are asked for by bounds and paint on every frame, and the same texts are also cheaper to
 * measure and to hand the canvas.
 */
export function perRecord<T>(fn: (f: Fig) => T): (f: Fig) => T {
  const kept = new WeakMap<Drawing, Kept<T>>();
  return (f) => {
    const k = kept.get(f.d);
    if (k && k.pts === f.d.pts && k.fmt === f.v.fmtPrice && k.tf === f.v.tfSeconds && k.levels === f.d.fibLevels) return k.value;
    const value = fn(f);
    kept.set(f.d, { pts: f.d.pts, fmt: f.v.fmtPrice, tf: f.v.tfSeconds, levels: f.d.fibLevels, value });
    return value;
  };
}

export function tool(def: ToolDef): ToolPainter {
  const partial = def.partial === true;
  // The figure the bounds were last asked for: the pass then paints that record with the same
  // anchors and view, and the paint takes it over (once), with the work done for it.
  let bounded: Fig | null = null;
  return {
    paint(ctx, d, raw, v) {
      const f = bounded && bounded.d === d && bounded.raw === raw && bounded.v === v ? bounded : figOf(d, raw, v, partial);
      bounded = null;
      if (!f || raw.length === 0) return;
      // No save and restore per drawing (they cost more than most figures): every step sets the
      // styles it paints with, and the pen leaves the dash as it found it.
      const k = new Pen(ctx, d.style, v);
      try {
        if (raw.length >= def.need) def.paint(k, f);
        else if (def.fewer !== 'none' && f.pts.length <= 2) k.dots(f.pts);
      } catch {
        // One bad record paints what it got so far and never stops the others.
      } finally {
        k.finish();
      }
    },
    hit(d, raw, v, p, tol) {
      const f = figOf(d, raw, v, partial);
      if (!f || raw.length === 0) return false;
      const t = tolerances(tol);
      try {
        if (def.ownHit) return def.ownHit(f, p, t);
        if (f.pts.length === raw.length && anchorRuleHit(f.pts, p, t)) return true;
        if (!def.hit || raw.length < def.need) return false;
        return (!def.withinAnchors || nearAnchors(f.pts, p, t.seg)) && def.hit(f, p, t);
      } catch {
        return false;
      }
    },
    bounds(d, raw, v) {
      const f = figOf(d, raw, v, partial);
      bounded = f;
      return f && def.bounds ? def.bounds(f) : null;
    },
  };
}

/** The box of points grown by `mx` and `my`; null for no points. */
export function boxAround(pts: readonly Px[], mx: number, my = mx): Box | null {
  if (pts.length === 0) return null;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of pts) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  return { x0: x0 - mx, y0: y0 - my, x1: x1 + mx, y1: y1 + my };
}

/** The box also holding x0, y0 … x1, y1 (the same box, widened in place; null stays null). */
export function grow(b: Box | null, x0: number, y0: number, x1: number, y1: number): Box | null {
  if (!b) return null;
  b.x0 = Math.min(b.x0, x0);
  b.y0 = Math.min(b.y0, y0);
  b.x1 = Math.max(b.x1, x1);
  b.y1 = Math.max(b.y1, y1);
  return b;
}

/** A box grown by m on every side; null stays null. */
export function padded(b: Box | null, m: number): Box | null {
  return b && { x0: b.x0 - m, y0: b.y0 - m, x1: b.x1 + m, y1: b.y1 + m };
}

/** The anchors' box grown by `mx` and `my`: bounds of figures that stay near their anchors. */
export function anchorBox(mx: number, my = mx): (f: Fig) => Box | null {
  return (f) => boxAround(f.pts, mx, my);
}

/** Everything between two x positions over the pane's full height. */
export function columnBox(xa: number, xb: number, height: number, m = 6): Box {
  return { x0: Math.min(xa, xb) - m, y0: 0, x1: Math.max(xa, xb) + m, y1: height };
}

/**
 * `b` also holding the segment from A to B, grown by `m`, where the segment passes near the pane;
 * a segment wholly off it paints nothing there and adds nothing (a ray anchored far off the pane
 * may have a box over the pane while the line itself passes far from it). Near is within the
 * record's line width and a smoothing pixel, with room to spare.
 */
export function withSegment(b: Box | null, f: Fig, ax: number, ay: number, bx: number, by: number, m = 6): Box | null {
  const w = f.d.style?.width;
  const r = 8 + (typeof w === 'number' && w > 2 ? w : 2);
  if (!segmentCrossesBox(ax, ay, bx, by, -r, -r, f.v.width + r, f.v.height + r)) return b;
  return grow(b, Math.min(ax, bx) - m, Math.min(ay, by) - m, Math.max(ax, bx) + m, Math.max(ay, by) + m);
}

/** Two boxes as one. */
export function union(a: Box | null, b: Box | null): Box | null {
  if (!a || !b) return a ?? b;
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}

/** A one-character mark of font size `size` centred `dy` below the anchor (above when negative). */
export function markBounds(size: number, dy = 0): (f: Fig) => Box | null {
  return (f) => {
    const a = f.pts[0];
    return a ? boxAround([{ x: a.x, y: a.y + dy }, a], 4 + 1.2 * scaledTextPx(size, textSizeOf(f.d.style))) : null;
  };
}

/** Point by index; the rule's `need` guarantees it exists. */
export function at(f: Fig, i: number): Px {
  const p = f.pts[i];
  if (!p) throw new RangeError(`anchor ${i} missing`);
  return p;
}
