/** The Fibonacci family: retracement, extension, channel, time zones and time, fan, circles, arcs, wedge, pitchfan, spiral. */

import { fibRatioText } from '../../../../core/drawings/catalogue';
import { GREY } from '../colour';
import {
  extensionPrice,
  FIB_CHANNEL_LEVELS,
  FIB_CIRCLE_LEVELS,
  FIB_EXT_LEVELS,
  FIB_FAN_RATIOS,
  FIB_LEVELS,
  FIB_TIME_RATIOS,
  FIB_TIME_ZONES,
  levelFilter,
  levelsNarrowed,
  levelsOrFilter,
  perpendicularOffset,
  retracementPrice,
  retracementRight,
  spiralPoints,
} from '../geometry/fib';
import { extY } from '../geometry/distance';
import { Floats } from '../floats';
import { scaledTextPx, textSizeOf, type Box, type Pen } from '../pen';
import type { Px, ToolPainter } from '../painter';
import { at, boxAround, columnBox, grow, padded, perFigure, perRecord, tool, union, withSegment, type Fig } from '../tool';

/** How far the channel's level lines run along the base. */
const CHANNEL_RUN = 1.15;
/** Pitchfan lines run past the line P2–P3 by this factor of their length to it. */
const PITCHFAN_RUN = 1.6;
/** Extension levels stop just short of the right edge. */
const EXT_RIGHT = 0.99;
/** Below this radius the spiral is not drawn. */
const SPIRAL_MIN_R = 2;

const filterOf = (f: Fig): readonly number[] | null => levelFilter(f.d.fibLevels);

/** "0.618 ($123.45)" */
export function levelLabel(r: number, price: number, fmtPrice: (p: number) => string): string {
  return `${fibRatioText(r)} (${fmtPrice(price)})`;
}

/** A price level: its ratio, its price and its label. */
interface Level {
  r: number;
  price: number;
  label: string;
}

/** One horizontal price level with its label above its left end. */
function level(k: Pen, f: Fig, q: Level, x0: number, x1: number): void {
  const y = f.v.priceToY(q.price);
  if (y === null) return;
  k.seg(x0, y, x1, y, k.secondary, 1);
  k.txt(x0 + 2, y - 1, q.label, k.primary, 10, 'left', 'bottom');
}

function prices(f: Fig): [number, number, number] {
  return [f.d.pts[0]?.p ?? NaN, f.d.pts[1]?.p ?? NaN, f.d.pts[2]?.p ?? NaN];
}

/** Price levels of one drawing and where their lines run. */
interface Levels {
  at: readonly Level[];
  x0: number;
  x1: number;
}

function levelsAt(ratios: readonly number[], price: (r: number) => number, fmt: (p: number) => string): Level[] {
  return ratios.map((r) => {
    const p = price(r);
    return { r, price: p, label: levelLabel(r, p, fmt) };
  });
}

// Ratios, prices and labels follow the anchors' prices alone: kept per record.
const retracementLevels = perRecord((f: Fig): Level[] => {
  const [p1, p2] = prices(f);
  return levelsAt(levelsOrFilter(FIB_LEVELS, filterOf(f)), (r) => retracementPrice(p1, p2, r), f.v.fmtPrice);
});

const extensionLevels = perRecord((f: Fig): Level[] => {
  const [p1, p2, p3] = prices(f);
  return levelsAt(levelsNarrowed(FIB_EXT_LEVELS, filterOf(f)), (r) => extensionPrice(p1, p2, p3, r), f.v.fmtPrice);
});

const retracement = perFigure((f: Fig): Levels => {
  const [a, b] = [at(f, 0), at(f, 1)];
  return { at: retracementLevels(f), x0: Math.min(a.x, b.x), x1: retracementRight(a.x, b.x) };
});

const extension = perFigure((f: Fig): Levels => ({ at: extensionLevels(f), x0: at(f, 2).x, x1: EXT_RIGHT * f.v.width }));

function paintLevels(k: Pen, f: Fig, l: Levels): void {
  for (const q of l.at) level(k, f, q, l.x0, l.x1);
}

/** Labels are counted this many characters wide (a ratio and a price with grouping) for culling. */
const LABEL_CHARS = 24;

function levelsBounds(f: Fig, l: Levels): Box | null {
  const size = scaledTextPx(10, textSizeOf(f.d.style));
  const reach = LABEL_CHARS * 0.6 * size;
  const y0 = f.pts[0]?.y ?? 0;
  let b = grow(boxAround(f.pts, 0) ?? { x0: l.x1, y0, x1: l.x1, y1: y0 }, l.x1, y0, l.x1, y0);
  b = grow(b, l.x0 + 2 + reach, y0, l.x0 + 2 + reach, y0);
  for (const q of l.at) {
    const y = f.v.priceToY(q.price);
    if (y !== null) b = grow(b, l.x0, y - size - 2, l.x0, y);
  }
  return padded(b, 6);
}

const fib = tool({
  need: 2,
  paint(k, f) {
    paintLevels(k, f, retracement(f));
    k.dots([at(f, 0), at(f, 1)]);
  },
  bounds: (f) => levelsBounds(f, retracement(f)),
});

const fibext = tool({
  need: 3,
  paint(k, f) {
    const [a, b, c] = [at(f, 0), at(f, 1), at(f, 2)];
    k.seg(a.x, a.y, b.x, b.y, GREY, 1, true);
    k.seg(b.x, b.y, c.x, c.y, GREY, 1, true);
    paintLevels(k, f, extension(f));
    k.dots([a, b, c]);
  },
  bounds: (f) => levelsBounds(f, extension(f)),
});

/** Each channel line: the ratio and its start; every line runs 1.15 times the base from there. */
const channelStarts = perFigure((f: Fig): { r: number; s: Px }[] => {
  const q = perpendicularOffset(at(f, 0), at(f, 1), at(f, 2));
  const a = at(f, 0);
  return levelsNarrowed(FIB_CHANNEL_LEVELS, filterOf(f)).map((r) => ({ r, s: { x: a.x + r * q.x, y: a.y + r * q.y } }));
});

const fibchannel = tool({
  need: 3,
  paint(k, f) {
    const [a, b] = [at(f, 0), at(f, 1)];
    for (const { r, s } of channelStarts(f)) {
      k.seg(s.x, s.y, s.x + CHANNEL_RUN * (b.x - a.x), s.y + CHANNEL_RUN * (b.y - a.y), k.secondary, 1);
      k.txt(s.x + 2, s.y - 2, fibRatioText(r), GREY, 9);
    }
    k.dots(f.pts.slice(0, 3));
  },
  bounds(f) {
    const [a, b] = [at(f, 0), at(f, 1)];
    const ends = channelStarts(f).flatMap(({ s }) => [s, { x: s.x + CHANNEL_RUN * (b.x - a.x), y: s.y + CHANNEL_RUN * (b.y - a.y) }]);
    // Ratio labels: a few characters right of and above each start.
    return boxAround([...f.pts, ...ends], 6 + 6 * scaledTextPx(9, textSizeOf(f.d.style)));
  },
});

const zoneEnds = new Floats();

/** Dashed full-height lines at x0 + r·dx for each ratio that lands on the pane; the callback labels them. */
function timeLines(k: Pen, f: Fig, x0: number, dx: number, ratios: readonly number[], label?: (x: number, r: number) => void): void {
  const ends = zoneEnds.clear();
  for (const r of ratios) {
    const x = x0 + r * dx;
    if (x < 0 || x > f.v.width) continue;
    // Unlabelled lines go as one path; a label stays between its line and the next, as it shows.
    if (!label) ends.push4(x, 0, x, f.v.height);
    else {
      k.seg(x, 0, x, f.v.height, k.secondary, 1, true);
      label(x, r);
    }
  }
  let step = Infinity;
  for (let i = 1; i < ratios.length; i++) step = Math.min(step, Math.abs((ratios[i] as number) - (ratios[i - 1] as number)));
  k.parallel(ends.data, step * Math.abs(dx), k.secondary, 1, true, ends.length);
}

/** The span of time lines from x0 at the ratios of dx, over the full height. */
function timeSpan(f: Fig, x0: number, dx: number, ratios: readonly number[], labelReach: number): Box | null {
  const last = ratios[ratios.length - 1] ?? 0;
  return union(columnBox(x0, x0 + last * dx, f.v.height, labelReach), boxAround(f.pts, 6));
}

const fibtz = tool({
  need: 2,
  paint(k, f) {
    const a = at(f, 0);
    const b = at(f, 1);
    timeLines(k, f, a.x, b.x - a.x, FIB_TIME_ZONES);
    k.dots([a, b]);
  },
  bounds: (f) => timeSpan(f, at(f, 0).x, at(f, 1).x - at(f, 0).x, FIB_TIME_ZONES, 2),
});

/** Ratio labels of the time lines sit this far below the top. */
const TIME_LABEL_Y = 12;

const fibtime = tool({
  need: 3,
  fewer: 'none',
  paint(k, f) {
    const [a, b, c] = [at(f, 0), at(f, 1), at(f, 2)];
    timeLines(k, f, c.x, b.x - a.x, FIB_TIME_RATIOS, (x, r) => k.txt(x + 2, TIME_LABEL_Y, fibRatioText(r), k.primary, 10));
    k.dots([a, b, c]);
  },
  bounds(f) {
    const size = scaledTextPx(10, textSizeOf(f.d.style));
    const b = timeSpan(f, at(f, 2).x, at(f, 1).x - at(f, 0).x, FIB_TIME_RATIOS, 6 + 5 * size);
    return b && { ...b, y0: Math.min(b.y0, TIME_LABEL_Y - size - 2) };
  },
});

/** Where each fan line meets the right edge. */
function fanEnds(f: Fig): Px[] {
  const a = at(f, 0);
  const b = at(f, 1);
  return FIB_FAN_RATIOS.map((r) => ({ x: f.v.width, y: extY(a.x, a.y, b.x, a.y + r * (b.y - a.y), f.v.width) }));
}

const fibfan = tool({
  need: 2,
  paint(k, f) {
    const a = at(f, 0);
    for (const e of fanEnds(f)) k.seg(a.x, a.y, e.x, e.y, k.secondary, 1.5);
    k.dots([a, at(f, 1)]);
  },
  bounds(f) {
    const a = at(f, 0);
    let b = boxAround(f.pts, 6);
    for (const e of fanEnds(f)) b = withSegment(b, f, a.x, a.y, e.x, e.y);
    return b;
  },
});

/** The box of circles around P1 up to `factor` times |P2 − P1|. */
function roundBounds(f: Fig, factor: number): Box | null {
  const a = at(f, 0);
  const r = factor * Math.hypot(at(f, 1).x - a.x, at(f, 1).y - a.y);
  return boxAround([...f.pts, { x: a.x - r, y: a.y - r }, { x: a.x + r, y: a.y + r }], 6);
}

/** Circles around P1 at the ratios of |P2 − P1|, whole or the half facing P2. */
function fibRound(half: boolean): ToolPainter {
  return tool({
    need: 2,
    paint(k, f) {
      const a = at(f, 0);
      const b = at(f, 1);
      const rr = Math.hypot(b.x - a.x, b.y - a.y);
      const base = Math.atan2(b.y - a.y, b.x - a.x);
      const [a0, a1] = half ? [base - Math.PI / 2, base + Math.PI / 2] : [0, Math.PI * 2];
      for (const r of FIB_CIRCLE_LEVELS) k.arc(a.x, a.y, r * rr, a0, a1, k.secondary, 1);
      k.dots([a, b]);
    },
    bounds: (f) => roundBounds(f, Math.max(...FIB_CIRCLE_LEVELS)),
  });
}

/** The wedge's arcs: around P1, one radius per level, between the directions of P2 and P3. */
const wedgeArcs = perFigure((f: Fig): { a0: number; a1: number; radii: number[] } => {
  const [a, b, c] = [at(f, 0), at(f, 1), at(f, 2)];
  const a2 = Math.atan2(b.y - a.y, b.x - a.x);
  const a3 = Math.atan2(c.y - a.y, c.x - a.x);
  const [, q2, q3] = f.d.pts;
  const radii: number[] = [];
  for (const r of levelsOrFilter(FIB_LEVELS, filterOf(f))) {
    if (r === 0 || !q2 || !q3) continue;
    // The level's price on the second anchor's time; its distance from P1 is the arc's radius.
    const ix = f.v.timeToX(q2.t);
    const iy = f.v.priceToY(q2.p + (q3.p - q2.p) * r);
    if (ix !== null && iy !== null) radii.push(Math.hypot(ix - a.x, iy - a.y));
  }
  return { a0: Math.min(a2, a3), a1: Math.max(a2, a3), radii };
});

const fibwedge = tool({
  need: 3,
  paint(k, f) {
    const a = at(f, 0);
    const w = wedgeArcs(f);
    for (const r of w.radii) k.arc(a.x, a.y, r, w.a0, w.a1, k.secondary, 1);
    k.dots(f.pts.slice(0, 3));
  },
  bounds(f) {
    const a = at(f, 0);
    const r = Math.max(0, ...wedgeArcs(f).radii);
    return boxAround([...f.pts, { x: a.x - r, y: a.y - r }, { x: a.x + r, y: a.y + r }], 6);
  },
});

/** The far ends of the pitchfan's lines. */
function pitchfanEnds(f: Fig): Px[] {
  const [a, b, c] = [at(f, 0), at(f, 1), at(f, 2)];
  return FIB_LEVELS.map((r) => ({ x: a.x + PITCHFAN_RUN * (b.x + r * (c.x - b.x) - a.x), y: a.y + PITCHFAN_RUN * (b.y + r * (c.y - b.y) - a.y) }));
}

const pitchfan = tool({
  need: 3,
  paint(k, f) {
    const a = at(f, 0);
    for (const e of pitchfanEnds(f)) k.seg(a.x, a.y, e.x, e.y, k.secondary, 1);
    k.dots(f.pts.slice(0, 3));
  },
  bounds: (f) => boxAround([...f.pts, ...pitchfanEnds(f)], 6),
});

const fibspiral = tool({
  need: 2,
  paint(k, f) {
    const a = at(f, 0);
    const b = at(f, 1);
    if (Math.hypot(b.x - a.x, b.y - a.y) > SPIRAL_MIN_R) k.poly(spiralPoints(a, b), k.primary, k.scaled(1.5));
    k.dots([a, b]);
  },
  // The last turn ends just past the radius |P2 − P1|.
  bounds: (f) => roundBounds(f, 1.05),
});

export const FIB_PAINTERS: Record<string, ToolPainter> = {
  fib,
  fibext,
  fibchannel,
  fibtz,
  fibfan,
  fibtime,
  fibcircles: fibRound(false),
  fibarcs: fibRound(true),
  fibwedge,
  pitchfan,
  fibspiral,
};
