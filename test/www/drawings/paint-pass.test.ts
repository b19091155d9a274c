import { describe, expect, it, vi } from 'vitest';
import { DRAW_TOOL_IDS } from '../../../core/drawings/catalogue';
import type { Anchor, Drawing } from '../../../core/drawings/record';
import { PAINTERS } from '../../../www/drawings/paint/index';
import type { ToolPainter } from '../../../www/drawings/paint/painter';
import { RecordingCanvas } from '../fakes/recording-canvas';
import { MemoryStore, STEP, T0, makeTools, pointer, xOf, yOf } from './tools-fixture';

const SIZE = { width: 360, height: 400 };
const trend = (p = 50, extra: Partial<Drawing> = {}): Drawing => ({ type: 'trend', pts: [{ t: T0 + 10 * STEP, p }, { t: T0 + 20 * STEP, p: p + 10 }], ...extra });

function rig(drawings: Drawing[], painters = PAINTERS) {
  const r = makeTools(['btc'], new MemoryStore(), false, painters);
  const t = r.tools[0];
  if (!t) throw new Error('rig');
  t.d.drawings = drawings;
  const paint = (): RecordingCanvas => {
    const c = new RecordingCanvas();
    t.paintLayer(c.ctx, SIZE);
    return c;
  };
  return { t, paint };
}

/** A press that has moved and is still down. */
function pressAndMove(el: HTMLElement, [x0, y0]: [number, number], [x1, y1]: [number, number]): void {
  pointer(el, 'pointerdown', x0, y0);
  pointer(el, 'pointermove', x1, y1);
}

const segsAt = (c: RecordingCanvas): string[] => c.segments().map((s) => s.at.map((n) => Math.round(n)).join(','));

describe('the paint pass', () => {
  it('paints each drawing from its anchors on the current axes, later ones on top', () => {
    const { paint } = rig([trend(50), trend(20)]);
    expect(segsAt(paint())).toEqual([`60,${yOf(50)},120,${yOf(60)}`, `60,${yOf(20)},120,${yOf(30)}`]);
  });

  it('paints a drawing narrowed to 15m only while the card shows 15m, and nothing while hidden', () => {
    const { t, paint } = rig([trend(50, { tfOnly: '15m' })]);
    expect(paint().ops).toEqual([]);
    t.host.tf = '15m';
    expect(paint().segments()).toHaveLength(1);
    t.d.setHidden(true);
    expect(paint().ops).toEqual([]);
  });

  it('skips a drawing whose painter throws, and one whose bounds lie off the pane, and paints the rest', () => {
    const boom: ToolPainter = { paint: () => { throw new Error('bad record'); }, hit: () => false };
    const offPaint = vi.fn();
    const off: ToolPainter = { paint: offPaint, hit: () => false, bounds: () => ({ x0: 500, y0: 0, x1: 600, y1: 10 }) };
    const { paint } = rig([{ type: 'boom', pts: [{ t: T0, p: 1 }] }, { type: 'off', pts: [{ t: T0, p: 1 }] }, trend()], { ...PAINTERS, boom, off });
    expect(paint().segments()).toHaveLength(1);
    expect(offPaint).not.toHaveBeenCalled();
  });

  it('paints a tool it does not know as a line through its anchors with a dot on each', () => {
    const pts = [0, 5, 10].map((i) => ({ t: T0 + i * STEP, p: 40 + i }));
    const c = rig([{ type: 'tool-of-tomorrow', pts }]).paint();
    expect(c.strokes()[0]?.path.map((q) => ('x' in q ? [q.x, q.y] : []))).toEqual([[0, 60], [30, 55], [60, 50]]);
    expect(c.dots()).toHaveLength(3);
  });

  it('previews a position drag as the whole figure at 85 % and other tools as a faint line and dots', () => {
    const { t, paint } = rig([]);
    t.armDraw('longpos');
    pressAndMove(t.host.elChart, [60, 50], [90, 40]);
    const live = paint();
    expect(live.fills().length).toBeGreaterThan(0);
    expect(new Set(live.ops.map((o) => o.alpha))).toEqual(new Set([0.85]));

    t.disarmDraw();
    t.armDraw('fib');
    pressAndMove(t.host.elChart, [60, 50], [120, 30]);
    const faint = paint();
    expect(faint.strokes()[0]).toMatchObject({ alpha: 0.6, lineWidth: 1.5, strokeStyle: '#2962ff' });
    expect(faint.dots().map((d) => [d.x, d.y])).toEqual([[60, 50], [120, 30]]);
    expect(faint.texts(), 'no Fibonacci levels until it is placed').toEqual([]);
  });

  it('puts blue handles on the selection, grey ones when it is locked, and amber dots on the hovered drawing', () => {
    const { t, paint } = rig([trend(50), trend(20)]);
    const rings = (c: RecordingCanvas, r: number) => c.strokes().filter((s) => s.path[0]?.k === 'A' && s.path[0].r === r).map((s) => s.strokeStyle);
    t.d.select(0);
    t.d.hover = 1;
    expect(rings(paint(), 6)).toEqual(['#2962ff', '#2962ff']);
    expect(paint().fills().filter((f) => f.path[0]?.k === 'A' && f.path[0].r === 5).map((f) => f.fillStyle)).toEqual(['rgba(240,185,8,0.95)', 'rgba(240,185,8,0.95)']);
    t.d.toggleSelLock();
    expect(rings(paint(), 6)).toEqual(['#787b86', '#787b86']);
  });

  it('shows at most 11 handles on a long stroke', () => {
    const pts = Array.from({ length: 500 }, (_, i) => ({ t: T0 + (i / 20) * STEP, p: 50 }));
    const { t, paint } = rig([{ type: 'brush', pts }]);
    t.d.select(0);
    expect(paint().strokes().filter((s) => s.path[0]?.k === 'A' && s.path[0].r === 6)).toHaveLength(11);
  });

  it('follows drawings changed between repaints: anchors moved, drawings added and removed', () => {
    const first = trend(50);
    const list = [first];
    const { t, paint } = rig(list);
    expect(segsAt(paint())).toEqual([`60,${yOf(50)},120,${yOf(60)}`]);
    const shifted = (dt: number): Anchor[] => first.pts.map((q) => ({ t: q.t + dt, p: q.p }));
    first.pts = [{ t: T0 + 10 * STEP, p: 70 }, { t: T0 + 20 * STEP, p: 60 }];
    expect(segsAt(paint())).toEqual([`60,${yOf(70)},120,${yOf(60)}`]);
    first.pts = [{ t: T0 + 10 * STEP, p: 70 }, { t: T0 + 30 * STEP, p: 60 }];
    expect(segsAt(paint())).toEqual([`60,${yOf(70)},180,${yOf(60)}`]);
    first.pts = shifted(200 * STEP);
    expect(paint().ops, 'both anchors moved far right').toEqual([]);
    first.pts = shifted(-200 * STEP);
    expect(segsAt(paint()), 'and back').toEqual([`60,${yOf(70)},180,${yOf(60)}`]);
    first.pts = [{ t: T0 + 100 * STEP, p: 50 }, { t: T0 + 110 * STEP, p: 50 }];
    expect(paint().ops, 'moved far right of the pane').toEqual([]);
    list.push(trend(20));
    expect(segsAt(paint())).toEqual([`60,${yOf(20)},120,${yOf(30)}`]);
    list.splice(1, 1, trend(30, { pts: [{ t: T0 + 5 * STEP, p: 30 }, { t: T0 + 15 * STEP, p: 30 }, { t: T0 + 20 * STEP, p: 30 }] }));
    expect(segsAt(paint())).toEqual([`30,${yOf(30)},90,${yOf(30)}`]);
    first.pts = [{ t: T0 + 40 * STEP, p: 40 }, { t: T0 + 50 * STEP, p: 40 }];
    t.d.drawings = [first];
    expect(segsAt(paint())).toEqual([`240,${yOf(40)},300,${yOf(40)}`]);
  });

  it('runs the anchored VWAP through each bar at the x of its time, placed by index', () => {
    const { t, paint } = rig([{ type: 'avwap', pts: [{ t: T0 + 5 * STEP, p: 45 }] }]);
    const line = paint().strokes().find((s) => s.strokeStyle === '#e91e63');
    const xs = (line?.path ?? []).flatMap((q) => (q.k === 'M' || q.k === 'L' ? [Math.round(q.x * 1e6) / 1e6] : []));
    // The pane is 360 px at 6 px a bar: bars 5 … 39 all show.
    expect(xs).toEqual(t.host.bars.slice(5).map((b) => xOf(b.time)));
  });

  it('places anchors on times between bars and past the last bar', () => {
    const { paint } = rig([{ type: 'trend', pts: [{ t: T0 + 10.5 * STEP, p: 50 }, { t: T0 + 60 * STEP, p: 50 }] }]);
    expect(segsAt(paint())).toEqual([`${xOf(T0 + 10.5 * STEP)},50,${xOf(T0 + 60 * STEP)},50`]);
  });

  it('paints each drawing in a pass of many as it paints alone: the styles one leaves never stand in for another\'s', () => {
    // Every tool in turn with a text and in turn a text size, as a list and one by one on fresh canvases.
    const list: Drawing[] = DRAW_TOOL_IDS.filter((id) => id !== 'eraser').map((type, i) => ({
      type,
      pts: Array.from({ length: 6 }, (_, k) => ({ t: T0 + (4 + k * 3 + (i % 5)) * STEP, p: 40 + ((k * 7 + i) % 13) })),
      text: 'Level|Price;Entry|100',
      ...(i % 3 === 0 ? { style: { textSize: 8 + (i % 4) * 5 } } : {}),
    }));
    // Each operation with the state it paints with (a stroke's font is another figure's leftover).
    const ops = (c: RecordingCanvas): string[] => c.ops.map((o) => {
      const { strokeStyle, fillStyle, lineWidth, dash, alpha, font, textAlign, textBaseline, ...shape } = o;
      const used = o.op === 'stroke' || o.op === 'strokeRect' ? { strokeStyle, lineWidth, dash } : o.op === 'text' ? { fillStyle, font, textAlign, textBaseline } : { fillStyle };
      return JSON.stringify({ ...shape, ...used, alpha });
    });
    const together = rig(list).paint();
    const alone = list.flatMap((d) => ops(rig([d]).paint()));
    expect(together.texts().length).toBeGreaterThan(100);
    expect(ops(together)).toEqual(alone);
  });
});
