/** Long, short and forecast positions: target and stop boxes with their percent pills; the sector. */

import { DOWN, GREY, UP } from '../colour';
import { inBox, inWedge } from '../geometry/inside';
import { signedPct } from '../labels';
import { pillBox, textSizeOf } from '../pen';
import type { Px, ToolPainter } from '../painter';
import { at, boxAround, perFigure, perRecord, tool, type Fig } from '../tool';

const TARGET_FILL = 'rgba(8,153,129,0.15)';
const STOP_FILL = 'rgba(242,54,69,0.15)';
/** Boxes are at least this wide, so a target dragged straight up still shows them. */
const MIN_BOX_WIDTH = 60;
/** The boxes run this share of the anchors' width past the target. */
const BOX_RUN = 0.25;
/** The forecast path runs this share further than the boxes. */
const FORECAST_RUN = 0.5;

export interface PositionBoxes {
  entry: Px;
  target: Px;
  /** Right (or left) end of the boxes. */
  xe: number;
  stopPrice: number;
  stopY: number | null;
}

/** The stop mirrors the target around the entry. */
export const positionBoxes = perFigure((f: Fig): PositionBoxes => {
  const entry = at(f, 0);
  const target = at(f, 1);
  let xe = target.x + BOX_RUN * (target.x - entry.x);
  if (Math.abs(xe - entry.x) < MIN_BOX_WIDTH) xe = xe < entry.x ? entry.x - MIN_BOX_WIDTH : entry.x + MIN_BOX_WIDTH;
  const p1 = f.d.pts[0]?.p ?? NaN;
  const stopPrice = 2 * p1 - (f.d.pts[1]?.p ?? NaN);
  return { entry, target, xe, stopPrice, stopY: f.v.priceToY(stopPrice) };
});

/** "Target +1.50%" and "Stop -1.50%", from the anchors' prices alone: kept per record. */
const positionTexts = perRecord((f: Fig): { target: string; stop: string } => {
  const p1 = f.d.pts[0]?.p ?? NaN;
  const p2 = f.d.pts[1]?.p ?? NaN;
  return { target: `Target ${signedPct(p1, p2)}`, stop: `Stop ${signedPct(p1, 2 * p1 - p2)}` };
});

function position(forecast: boolean): ToolPainter {
  return tool({
    need: 2,
    paint(k, f) {
      const b = positionBoxes(f);
      const { entry: e, target: t, xe } = b;
      const texts = positionTexts(f);
      // Without a place for the mirrored stop, no boxes: the entry line and the target still show.
      if (b.stopY !== null) {
        k.rect(e, { x: xe, y: t.y }, TARGET_FILL, UP, 1);
        k.rect(e, { x: xe, y: b.stopY }, STOP_FILL, DOWN, 1);
      }
      k.seg(e.x, e.y, xe, e.y, GREY, 1, true);
      k.pill(xe, t.y, texts.target, UP, true);
      if (b.stopY !== null) k.pill(xe, b.stopY, texts.stop, DOWN, true);
      if (forecast) k.seg(e.x, e.y, xe + FORECAST_RUN * (t.x - e.x), t.y, k.primary, 1.5, true);
      k.dots([e, t]);
    },
    hit(f, p, tol) {
      const b = positionBoxes(f);
      if (b.stopY === null) return false;
      // Both boxes are filled: the whole span from the target to the stop, and the pills at their end.
      if (inBox(p.x, p.y, b.entry.x, b.target.y, b.xe, b.stopY, tol.box / 2)) return true;
      const onPillRow = Math.abs(p.y - b.target.y) <= 8 || Math.abs(p.y - b.stopY) <= 8;
      if (!onPillRow || p.x > b.xe) return false;
      const texts = positionTexts(f);
      const ts = textSizeOf(f.d.style);
      return [pillBox(b.xe, b.target.y, texts.target, ts, true), pillBox(b.xe, b.stopY, texts.stop, ts, true)].some((q) => inBox(p.x, p.y, q.x0, q.y0, q.x1, q.y1));
    },
    bounds(f) {
      const b = positionBoxes(f);
      const texts = positionTexts(f);
      const pts = [...f.pts.slice(0, 2), { x: b.xe, y: b.stopY ?? b.entry.y }, { x: b.xe + FORECAST_RUN * (b.target.x - b.entry.x), y: b.target.y }];
      const ts = textSizeOf(f.d.style);
      const pills = [pillBox(b.xe, b.target.y, texts.target, ts, true), pillBox(b.xe, b.stopY ?? b.entry.y, texts.stop, ts, true)];
      for (const q of pills) pts.push({ x: q.x0, y: q.y0 }, { x: q.x1, y: q.y1 });
      return boxAround(pts, 6);
    },
  });
}

/** Half the sector's opening angle, radians. */
const SECTOR_HALF = 0.5;
const SECTOR_FILL = 'rgba(41,98,255,0.15)';

function sectorShape(f: Fig): { c: Px; r: number; a0: number; a1: number } {
  const c = at(f, 0);
  const b = at(f, 1);
  const a = Math.atan2(b.y - c.y, b.x - c.x);
  return { c, r: Math.hypot(b.x - c.x, b.y - c.y), a0: a - SECTOR_HALF, a1: a + SECTOR_HALF };
}

const sector = tool({
  need: 2,
  paint(k, f) {
    const s = sectorShape(f);
    k.wedge(s.c, s.r, s.a0, s.a1, k.primary, 1.5, k.fill(SECTOR_FILL));
    k.dot(s.c);
  },
  hit(f, p, t) {
    const s = sectorShape(f);
    return inWedge(p.x, p.y, s.c.x, s.c.y, s.r, s.a0, s.a1, t.box / 2);
  },
  bounds(f) {
    const s = sectorShape(f);
    return { x0: s.c.x - s.r - 4, y0: s.c.y - s.r - 4, x1: s.c.x + s.r + 4, y1: s.c.y + s.r + 4 };
  },
});

export const POSITION_PAINTERS: Record<string, ToolPainter> = {
  longpos: position(false),
  shortpos: position(false),
  posforecast: position(true),
  sector,
};
