/** Annotation: text notes, notes on a stem, pins and flags, price labels, callouts and comments, tables. */

import { DOWN } from '../colour';
import { setFill } from '../ctx-state';
import { inBox } from '../geometry/inside';
import { labelFont, measurerEpoch, textWidth } from '../geometry/text';
import { pillBox, scaledTextPx, textSizeOf, type Box, type Pen } from '../pen';
import type { Px, ToolPainter } from '../painter';
import { at, boxAround, markBounds, perFigure, tool, type Fig, type Tol } from '../tool';

const INK = '#131722';
/** Notes on a stem: the stem's length and the pill's centre above the anchor. */
const STEM = 14;
const STEM_PILL = 24;

const textOf = (f: Fig): string => f.d.text ?? '';
const sizeOf = (f: Fig): number | null => textSizeOf(f.d.style);

/** Half a pill's height: a cheap row test before a label is formatted and measured. */
const PILL_HALF = 8;

function nearRow(p: Px, y: number, t: Tol): boolean {
  return Math.abs(p.y - y) <= PILL_HALF + t.box / 2;
}

function boxesHit(boxes: readonly Box[], p: Px, t: Tol): boolean {
  return boxes.some((b) => inBox(p.x, p.y, b.x0, b.y0, b.x1, b.y1, t.box / 2));
}

function growAll(boxes: readonly Box[], m: number): Box | null {
  if (boxes.length === 0) return null;
  return {
    x0: Math.min(...boxes.map((b) => b.x0)) - m,
    y0: Math.min(...boxes.map((b) => b.y0)) - m,
    x1: Math.max(...boxes.map((b) => b.x1)) + m,
    y1: Math.max(...boxes.map((b) => b.y1)) + m,
  };
}

/**
 * A one-anchor note drawn as a pill: where the pill sits for a given label, whether a dot and a stem go
 * with it. `label` null: nothing beyond the dot.
 */
interface PillNote {
  label(f: Fig): string | null;
  at(a: Px): Px;
  dot: boolean;
  stem: boolean;
}

function pillNote(n: PillNote): ToolPainter {
  const boxes = (f: Fig): Box[] => {
    const label = n.label(f);
    if (label === null) return [];
    const q = n.at(at(f, 0));
    return [pillBox(q.x, q.y, label, sizeOf(f))];
  };
  return tool({
    need: 1,
    paint(k, f) {
      const a = at(f, 0);
      if (n.dot) k.dot(a);
      const label = n.label(f);
      if (label === null) return;
      if (n.stem) k.seg(a.x, a.y, a.x, a.y - STEM, k.primary, 1.5);
      const q = n.at(a);
      k.pill(q.x, q.y, label);
    },
    hit: (f, p, t) => nearRow(p, n.at(at(f, 0)).y, t) && boxesHit(boxes(f), p, t),
    bounds: (f) => growAll([...boxes(f), { x0: at(f, 0).x, y0: at(f, 0).y, x1: at(f, 0).x, y1: at(f, 0).y }], 6),
  });
}

const nonEmpty = (s: string): string | null => (s === '' ? null : s);
const onStem = (a: Px): Px => ({ x: a.x, y: a.y - STEM_PILL });

const text = pillNote({ label: (f) => nonEmpty(textOf(f)), at: (a) => ({ x: a.x + 7, y: a.y - 13 }), dot: true, stem: false });
const atext = pillNote({ label: (f) => nonEmpty(textOf(f)), at: (a) => a, dot: false, stem: false });
const note = pillNote({ label: (f) => nonEmpty(textOf(f)), at: onStem, dot: true, stem: true });
const signpost = pillNote({ label: (f) => `★ ${textOf(f)}`, at: onStem, dot: true, stem: true });
const pricenote = pillNote({
  label: (f) => {
    const price = f.v.fmtPrice(f.d.pts[0]?.p ?? NaN);
    return textOf(f) === '' ? price : `${textOf(f)} · ${price}`;
  },
  at: onStem,
  dot: true,
  stem: true,
});

/** The price pill ends 4 px left of the anchor. */
const pricelabel = tool({
  need: 1,
  paint(k, f) {
    const a = at(f, 0);
    k.pill(a.x - 4, a.y, f.v.fmtPrice(f.d.pts[0]?.p ?? NaN), undefined, true);
  },
  hit: (f, p, t) => nearRow(p, at(f, 0).y, t) && boxesHit([pillBox(at(f, 0).x - 4, at(f, 0).y, f.v.fmtPrice(f.d.pts[0]?.p ?? NaN), sizeOf(f), true)], p, t),
  bounds: (f) => ({ x0: at(f, 0).x - 240, y0: at(f, 0).y - 12, x1: at(f, 0).x + 4, y1: at(f, 0).y + 12 }),
});

const pin = tool({
  need: 1,
  paint: (k, f) => k.txt(at(f, 0).x, at(f, 0).y + 4, '📍', k.primary, 20, 'center', 'middle'),
  bounds: markBounds(20, 4),
});

const flagmark = tool({
  need: 1,
  paint(k, f) {
    const a = at(f, 0);
    k.seg(a.x, a.y, a.x, a.y - 20, DOWN, 2);
    k.txt(a.x + 2, a.y - 16, '⚑', DOWN, 15);
  },
  bounds: (f) => boxAround([at(f, 0), { x: at(f, 0).x, y: at(f, 0).y - 20 }], 4 + 1.6 * scaledTextPx(15, sizeOf(f))),
});

/** Callouts and comments: a box above and right of P2, tied to P1. */
const CALLOUT_H = 20;
const CALLOUT_PAD = 7;
const CALLOUT_LIFT = 8;

function calloutBox(f: Fig, ctx?: CanvasRenderingContext2D): Box {
  const b = at(f, 1);
  const w = textWidth(textOf(f), labelFont(sizeOf(f) ?? 11), ctx) + 2 * CALLOUT_PAD;
  return { x0: b.x, y0: b.y - CALLOUT_LIFT - CALLOUT_H, x1: b.x + w, y1: b.y - CALLOUT_LIFT };
}

function callout(background: string): ToolPainter {
  return tool({
    need: 2,
    paint(k, f) {
      const a = at(f, 0);
      const b = calloutBox(f, k.ctx);
      k.seg((b.x0 + b.x1) / 2, b.y1, a.x, a.y, k.primary, 1.5);
      k.rect({ x: b.x0, y: b.y0 }, { x: b.x1, y: b.y1 }, background, k.primary, 1.5);
      k.txt(b.x0 + CALLOUT_PAD, (b.y0 + b.y1) / 2, textOf(f), INK, 11, 'left', 'middle');
      k.dot(a);
    },
    hit: (f, p, t) => nearRow(p, at(f, 1).y - CALLOUT_LIFT - CALLOUT_H / 2, t) && p.x >= at(f, 1).x - t.box && boxesHit([calloutBox(f)], p, t),
    bounds: (f) => growAll([calloutBox(f), { x0: at(f, 0).x, y0: at(f, 0).y, x1: at(f, 0).x, y1: at(f, 0).y }], 6),
  });
}

/** Tables: rows split at ";", cells at "|". */
const ROW_H = 18;
const CELL_PAD = 7;
const MIN_COL = 34;
const HEADER_FILL = 'rgba(41,98,255,0.10)';
const CELL_LINE = 'rgba(41,98,255,0.45)';

export function tableRows(text: string): string[][] {
  const rows = text
    .split(';')
    .map((r) => r.split('|').map((c) => c.trim()))
    .filter((r) => r.some((c) => c !== ''));
  return rows.length > 0 ? rows : [['Table']];
}

interface TableLayout {
  rows: string[][];
  cols: number[];
  box: Box;
}

// A table's rows by its text: split once, not on every frame.
const rowsByText = new Map<string, string[][]>();

function rowsOf(text: string): string[][] {
  let rows = rowsByText.get(text);
  if (!rows) {
    if (rowsByText.size >= 256) rowsByText.clear();
    rows = tableRows(text);
    rowsByText.set(text, rows);
  }
  return rows;
}

// Column widths of split rows in the font last measured with: kept as the rows are.
const colsOfRows = new WeakMap<string[][], { font: string; epoch: number; cols: number[] }>();

function colsOf(rows: string[][], font: string): number[] {
  const kept = colsOfRows.get(rows);
  if (kept?.font === font && kept.epoch === measurerEpoch()) return kept.cols;
  const n = Math.max(...rows.map((r) => r.length));
  const cols = Array.from({ length: n }, (_, c) => Math.max(MIN_COL, ...rows.map((r) => textWidth(r[c] ?? '', font) + 2 * CELL_PAD)));
  colsOfRows.set(rows, { font, epoch: measurerEpoch(), cols });
  return cols;
}

/** The layout, once per figure (measured on the shared canvas: widths are kept by font and text alike). */
const tableLayout = perFigure((f: Fig): TableLayout => {
  const rows = rowsOf(textOf(f));
  const cols = colsOf(rows, labelFont(sizeOf(f) ?? 11));
  const a = at(f, 0);
  const w = cols.reduce((s, c) => s + c, 0);
  return { rows, cols, box: { x0: a.x, y0: a.y, x1: a.x + w, y1: a.y + rows.length * ROW_H } };
});

function paintTable(k: Pen, f: Fig): void {
  const t = tableLayout(f);
  setFill(k.ctx, '#ffffff');
  k.ctx.fillRect(t.box.x0, t.box.y0, t.box.x1 - t.box.x0, t.box.y1 - t.box.y0);
  t.rows.forEach((row, r) => {
    let x = t.box.x0;
    const y = t.box.y0 + r * ROW_H;
    t.cols.forEach((w, c) => {
      k.rect({ x, y }, { x: x + w, y: y + ROW_H }, r === 0 ? k.fill(HEADER_FILL) : null, CELL_LINE, 1);
      const cell = row[c] ?? '';
      if (cell !== '') k.txt(x + CELL_PAD, y + ROW_H / 2, cell, INK, 11, 'left', 'middle', r === 0 ? 700 : 600);
      x += w;
    });
  });
  k.dot(at(f, 0));
}

const table = tool({
  need: 1,
  paint: paintTable,
  // The table hangs right and down from its anchor: nothing above or left of it is measured.
  hit: (f, p, t) => p.x >= at(f, 0).x - t.box && p.y >= at(f, 0).y - t.box && boxesHit([tableLayout(f).box], p, t),
  bounds: (f) => growAll([tableLayout(f).box], 6),
});

export const NOTE_PAINTERS: Record<string, ToolPainter> = {
  text,
  atext,
  note,
  signpost,
  pricenote,
  pricelabel,
  pin,
  flagmark,
  callout: callout('#ffffff'),
  comment: callout('#f0f1f5'),
  table,
};
