/** Tools that read the card's bars: anchored VWAP, volume profiles, bar pattern and ghost feed copies. */

import { GREY } from '../colour';
import { setFill } from '../ctx-state';
import { anchoredVwapOf, barsBetween, firstAtOrAfter, indexesBetween, indexSpan, PROFILE_ROWS, volumeProfileOf, type Profile } from '../geometry/bars';
import { pillBox, textSizeOf, type Pen } from '../pen';
import type { Bar, PaintView, Px, ToolPainter } from '../painter';
import { at, boxAround, columnBox, grow, perFigure, tool, union, type Fig } from '../tool';

const VWAP = '#e91e63';
const ROW = 'rgba(41,98,255,0.35)';
const POC_ROW = 'rgba(255,152,0,0.55)';
/** The widest profile row takes this share of the pane's width. */
const PROFILE_WIDTH = 0.16;

/** The bars an anchored VWAP joins: those on the pane from its anchor on, and its values from the anchor. */
interface VwapSpan {
  from: number;
  lo: number;
  hi: number;
  vwap: Float64Array;
}

/** Null when anchored after the last bar: nothing to average, not even the anchor's dot. */
const vwapSpan = perFigure((f: Fig): VwapSpan | null => {
  const a = f.d.pts[0];
  if (!a) return null;
  const from = firstAtOrAfter(f.v.bars, a.t);
  if (from >= f.v.bars.length) return null;
  const [lo, hi] = visibleSpan(f.v, from);
  return { from, lo, hi, vwap: anchoredVwapOf(f.v.bars, from) };
});

const barXOf = (v: PaintView, i: number): number | null => (v.barX ? v.barX(i) : v.timeToX((v.bars[i] as Bar).time));

const avwap = tool({
  need: 1,
  paint(k, f) {
    const span = vwapSpan(f);
    if (!span) return;
    const { from, lo, hi, vwap } = span;
    // The sums run over every bar from the anchor; only bars on the pane are converted and joined
    // (straight into the path: a line over the whole pane is many points).
    const c = k.ctx;
    let n = 0;
    for (let i = lo; i < hi; i++) {
      const x = barXOf(f.v, i);
      const y = f.v.priceToY(vwap[i - from] as number);
      if (x === null || y === null) continue;
      if (n === 0) c.beginPath();
      if (n++ === 0) c.moveTo(x, y);
      else c.lineTo(x, y);
    }
    if (n > 1) k.fillStroke(null, VWAP, 2);
    const p = at(f, 0);
    k.dot(p);
    k.pill(p.x + 6, p.y - 12, 'VWAP', VWAP);
  },
  bounds(f) {
    const a = at(f, 0);
    const b = union(boxAround([a], 6), pillBox(a.x + 6, a.y - 12, 'VWAP', textSizeOf(f.d.style)));
    const span = vwapSpan(f);
    if (!span || span.hi <= span.lo) return b;
    // The line lies between its first and last bar and between its least and greatest value:
    // both axes keep their order.
    let least = Infinity;
    let most = -Infinity;
    for (let i = span.lo; i < span.hi; i++) {
      const w = span.vwap[i - span.from] as number;
      if (w < least) least = w;
      if (w > most) most = w;
    }
    const x0 = barXOf(f.v, span.lo);
    const x1 = barXOf(f.v, span.hi - 1);
    const y0 = f.v.priceToY(most);
    const y1 = f.v.priceToY(least);
    if (x0 === null || x1 === null || y0 === null || y1 === null) return union(b, columnBox(a.x, f.v.width, f.v.height));
    return grow(b, Math.min(x0, x1) - 6, Math.min(y0, y1) - 6, Math.max(x0, x1) + 6, Math.max(y0, y1) + 6);
  },
});

/** Bar indexes from `from` whose times lie on the pane, one more each side; all from `from` when the axis cannot say. */
function visibleSpan(v: PaintView, from: number): [number, number] {
  const t0 = v.xToTime(0);
  const t1 = v.xToTime(v.width);
  if (t0 === null || t1 === null) return [from, v.bars.length];
  const [lo, hi] = indexSpan(v.bars, t0, t1);
  return [Math.max(from, lo), hi];
}

/** Rows of volume at the closes' prices, growing from anchorX to the right or to the left. */
function drawProfile(k: Pen, v: PaintView, prof: Profile | null, anchorX: number, fromLeft: boolean): void {
  if (!prof) return;
  const most = Math.max(...prof.rows) || 1;
  const step = (prof.high - prof.low) / PROFILE_ROWS;
  prof.rows.forEach((vol, i) => {
    if (vol <= 0) return;
    const yTop = v.priceToY(prof.low + (i + 1) * step);
    const yBottom = v.priceToY(prof.low + i * step);
    if (yTop === null || yBottom === null) return;
    const len = (vol / most) * PROFILE_WIDTH * v.width;
    const h = Math.max(1, Math.abs(yBottom - yTop));
    setFill(k.ctx, i === prof.poc ? POC_ROW : ROW);
    k.ctx.fillRect(fromLeft ? anchorX : anchorX - len, Math.min(yTop, yBottom), len, h);
  });
}

const frvp = tool({
  need: 2,
  paint(k, f) {
    const [q1, q2] = f.d.pts;
    if (q1 && q2) drawProfile(k, f.v, volumeProfileOf(f.v.bars, ...indexesBetween(f.v.bars, q1.t, q2.t)), Math.min(at(f, 1).x, f.v.width), false);
    k.dots([at(f, 0), at(f, 1)]);
  },
  bounds: (f) => columnBox(Math.min(at(f, 1).x, f.v.width) - PROFILE_WIDTH * f.v.width, Math.max(at(f, 0).x, at(f, 1).x), f.v.height),
});

const avp = tool({
  need: 1,
  paint(k, f) {
    const a = f.d.pts[0];
    if (a) drawProfile(k, f.v, volumeProfileOf(f.v.bars, firstAtOrAfter(f.v.bars, a.t), f.v.bars.length), at(f, 0).x, true);
    k.dot(at(f, 0));
  },
  bounds: (f) => columnBox(at(f, 0).x, at(f, 0).x + PROFILE_WIDTH * f.v.width, f.v.height),
});

/** Opacity of each copy of the closes: the first strong, the second faint. */
const COPY_ALPHA = [0.8, 0.45];

/** The closes between the anchors and the shift of each copy (first copy first); null under two bars. */
function copyPlan(f: Fig, count: number): { range: readonly Bar[]; xs: number; xl: number; shifts: number[] } | null {
  const [q1, q2] = f.d.pts;
  const range = q1 && q2 ? barsBetween(f.v.bars, q1.t, q2.t) : [];
  const first = range[0];
  const last = range[range.length - 1];
  const xs = first ? f.v.timeToX(first.time) : null;
  const xl = last ? f.v.timeToX(last.time) : null;
  if (range.length < 2 || xs === null || xl === null) return null;
  const x2 = at(f, 1).x;
  // Copy c is laid c ranges on; with the second anchor on the last bar, copy 1 starts right at it.
  const shifts = Array.from({ length: count }, (_, i) => (x2 - xs) * (i + 1) + (xl - xs) * i + (x2 - xl));
  return { range, xs, xl, shifts };
}

/** Copies of the closes between the anchors, laid after the second anchor one range apart. */
function copies(count: number): ToolPainter {
  const planOf = perFigure((f) => copyPlan(f, count));
  return tool({
    need: 2,
    paint(k, f) {
      const plan = planOf(f);
      plan?.shifts.forEach((shift, i) => copyLine(k, f, plan.range, shift, COPY_ALPHA[i] ?? 1));
      k.dots([at(f, 0), at(f, 1)]);
    },
    bounds(f) {
      const plan = planOf(f);
      const [a, b] = [at(f, 0), at(f, 1)];
      if (!plan) return columnBox(a.x, b.x, f.v.height);
      const xs = plan.shifts.flatMap((s) => [plan.xs + s, plan.xl + s]);
      return columnBox(Math.min(a.x, b.x, ...xs), Math.max(a.x, b.x, Math.min(f.v.width, Math.max(...xs))), f.v.height);
    },
  });
}

function copyLine(k: Pen, f: Fig, range: readonly Bar[], shift: number, alpha: number): void {
  const pts: Px[] = [];
  for (const b of range) {
    const x = f.v.timeToX(b.time);
    const y = f.v.priceToY(b.close);
    if (x !== null && y !== null && x + shift <= f.v.width) pts.push({ x: x + shift, y });
  }
  if (pts.length >= 2) k.faded(alpha, () => k.poly(pts, GREY, 1.5));
}

export const BAR_TOOL_PAINTERS: Record<string, ToolPainter> = {
  avwap,
  avp,
  frvp,
  barpattern: copies(1),
  ghostfeed: copies(2),
};
