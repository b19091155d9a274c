/**
 * A script answer's drawing objects and text markers on one layer above the candles, for
 * strategy and indicator answers alike. Times between bars and past the last bar are placed
 * on the card's time axis by clock time.
 */

import type { Bar } from '../../../core/bar';
import { cardPaintView } from '../../app/chart/bar-axis';
import { CanvasPrimitive } from '../../app/chart/canvas-primitive';
import { paintSpecDrawing, type DrawItem, type Mark, type SpecView } from './draw-paint';
import { chartTimeOf } from './points';
import { detachDrawing, recordOf, type SpecCard } from './record';

const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const rec = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {});

export function toItems(drawings: unknown, tzShift: number): DrawItem[] {
  if (!Array.isArray(drawings)) return [];
  const out: DrawItem[] = [];
  for (const raw of drawings) {
    const d = rec(raw);
    const y1 = num(d.y1);
    if (y1 === null) continue;
    out.push({
      kind: str(d.kind) ?? '',
      x1: chartTimeOf(d.x1, tzShift),
      x2: chartTimeOf(d.x2, tzShift),
      y1,
      y2: num(d.y2),
      color: str(d.color),
      width: num(d.width),
      extend: str(d.extend),
      bgcolor: str(d.bgcolor),
      borderColor: str(d.borderColor),
      text: typeof d.text === 'string' ? d.text : '',
    });
  }
  return out;
}

export function toMarks(markers: unknown, tzShift: number): Mark[] {
  if (!Array.isArray(markers)) return [];
  const out: Mark[] = [];
  for (const raw of markers) {
    const m = rec(raw);
    const text = typeof m.text === 'string' ? m.text : '';
    const time = chartTimeOf(m.timeMs, tzShift);
    if (!text || time === null) continue;
    out.push({ time, text, color: str(m.color), location: str(m.location), style: str(m.style) });
  }
  return out;
}

export class SpecDrawPrimitive extends CanvasPrimitive {
  constructor(readonly items: readonly DrawItem[], readonly marks: readonly Mark[], readonly barMap: ReadonlyMap<number, Bar>, viewOf: () => SpecView) {
    super([{ zOrder: 'top', paint: (s) => paintSpecDrawing(s, items, marks, barMap, viewOf()) }]);
  }
}

/** Returns how many objects and markers it drew: 0 with nothing to draw or when attaching fails. */
export function renderSpecDrawings(card: SpecCard, drawings: unknown, markers: unknown): number {
  const record = recordOf(card);
  detachDrawing(card, record);
  const items = toItems(drawings, card.deps.tzShift);
  const marks = toMarks(markers, card.deps.tzShift);
  if (items.length === 0 && marks.length === 0) return 0;
  const barMap = new Map(card.bars.map((b) => [b.time, b]));
  const prim = new SpecDrawPrimitive(items, marks, barMap, () => cardPaintView(card));
  try {
    card.series.attachPrimitive(prim);
  } catch {
    return 0;
  }
  record.drawPrim = prim;
  return items.length + marks.length;
}
