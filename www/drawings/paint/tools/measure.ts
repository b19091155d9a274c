/** The measure box: the change between two anchors in price and percent, green up and red down. */

import { UP, DOWN } from '../colour';
import { change } from '../labels';
import type { ToolPainter } from '../painter';
import { pillBox, textSizeOf } from '../pen';
import { at, boxAround, perRecord, tool } from '../tool';

const UP_FILL = 'rgba(8,153,129,0.13)';
const DOWN_FILL = 'rgba(242,54,69,0.13)';

/** "+1.25% (+$12.50)" */
export const measureText = perRecord((f) => {
  const [a1, a2] = f.d.pts;
  if (!a1 || !a2) return '';
  const c = change(a1.p, a2.p, f.v.fmtPrice);
  return `${c.sign}${c.pct}% (${c.sign}${c.amount})`;
});

const measure = tool({
  need: 2,
  paint(k, f) {
    const a = at(f, 0);
    const b = at(f, 1);
    // Direction comes from the recorded prices, not the screen positions. An unchanged price
    // counts as up, so 100 to 100 is painted green.
    const up = (f.d.pts[1]?.p ?? 0) >= (f.d.pts[0]?.p ?? 0);
    k.rect(a, b, up ? UP_FILL : DOWN_FILL, up ? UP : DOWN, 1.5);
    k.pill((a.x + b.x) / 2, (a.y + b.y) / 2, measureText(f), up ? UP : DOWN);
  },
  bounds(f) {
    const a = at(f, 0);
    const b = at(f, 1);
    // Must use the same centre and text as the pill in paint. On a narrow or flat measure the pill
    // can stick out past both anchors, so its corners are added to the bounds along with theirs.
    const q = pillBox((a.x + b.x) / 2, (a.y + b.y) / 2, measureText(f), textSizeOf(f.d.style));
    return boxAround([a, b, { x: q.x0, y: q.y0 }, { x: q.x1, y: q.y1 }], 2);
  },
});

export const MEASURE_PAINTERS: Record<string, ToolPainter> = { measure };
