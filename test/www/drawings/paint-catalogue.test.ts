import { describe, expect, it } from 'vitest';
import { DRAW_TOOL_IDS, DRAW_TOOLS, fixedPointCount } from '../../../core/drawings/catalogue';
import type { Drawing } from '../../../core/drawings/record';
import { FALLBACK_PAINTER, paintHandles, paintPending, painterFor, PAINTERS } from '../../../www/drawings/paint/index';
import { isSegmentPath, RecordingCanvas } from '../fakes/recording-canvas';
import { A, paint, view, x } from './paint-fixture';

const TOOLS = DRAW_TOOL_IDS.filter((id) => id !== 'eraser');
const BASE = ['#2962ff', 'rgba(41,98,255,0.55)'];

/** A zigzag of the tool's anchor count starting at bar `from`, with a note text. */
function recordOf(type: string, from: number): Drawing {
  const e = DRAW_TOOLS[type];
  const n = (e && fixedPointCount(e)) ?? (e?.points === 'free' ? 5 : 4);
  return { type, pts: Array.from({ length: n }, (_, i) => A(from + 2 * i, i % 2 === 0 ? 100 : 115)), text: 'Note' };
}

describe('the catalogue and the painters', () => {
  it('every tool but the eraser has a painter, and nothing else does', () => {
    expect(Object.keys(PAINTERS).sort()).toEqual([...TOOLS].sort());
  });

  // Bars run to index 29 (x 310); these drawings start at bar 32.
  const BAR_READERS = new Set(['avwap', 'avp', 'frvp', 'regchannel', 'barpattern', 'ghostfeed']);
  it.each(TOOLS)('%s paints past the last bar, at its anchors', (type) => {
    const c = paint(recordOf(type, 32));
    if (type === 'avwap') return expect(c.ops).toEqual([]);
    expect(c.ops.length).toBeGreaterThan(0);
    expect(c.dots().every((d) => d.x >= x(32) - 0.01)).toBe(true);
    if (!BAR_READERS.has(type)) expect(c.ops.filter((o) => o.op !== 'fillRect').length).toBeGreaterThan(c.dots().length);
  });

  it.each(TOOLS)('%s follows the record\'s colour wherever it would use the base blue', (type) => {
    const d = { ...recordOf(type, 2), style: { color: '#ff0000' } };
    const c = paint(d);
    const used = c.ops.flatMap((o) => (o.op === 'stroke' ? [o.strokeStyle] : o.op === 'text' || o.op === 'fill' ? [o.fillStyle] : []));
    expect(used.filter((u) => BASE.includes(u))).toEqual([]);
  });
});

describe('the style record on every tool', () => {
  const sizeOf = (font: string): number => Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1]);
  it.each(TOOLS)('%s: a text size scales every text it writes', (type) => {
    const plain = paint(recordOf(type, 2)).texts();
    const big = paint({ ...recordOf(type, 2), style: { textSize: 22 } }).texts();
    expect(big.map((t) => t.text)).toEqual(plain.map((t) => t.text));
    big.forEach((t, i) => expect(sizeOf(t.font), t.text).toBe(Math.max(8, Math.round((sizeOf(plain[i]?.font ?? '') * 22) / 11))));
  });

  it.each(TOOLS)('%s: a dotted record dots its straight segments only, never curves, outlines or dots', (type) => {
    const c = paint({ ...recordOf(type, 2), style: { style: 'dotted' } });
    for (const s of c.strokes()) {
      if (!isSegmentPath(s.path)) expect(s.dash, JSON.stringify(s.path[0])).toEqual([]);
      else expect([[2, 3], [6, 4]]).toContainEqual(s.dash);
    }
  });
});

describe('what lies wholly outside the pane is not sent to the canvas', () => {
  it('a Fibonacci retracement left of the pane paints nothing', () => {
    expect(paint({ type: 'fib', pts: [A(-40, 100), A(-30, 120)] }).ops).toEqual([]);
  });

  it('time cycles anchored far left paint only the arches that reach the pane', () => {
    const arches = paint({ type: 'timecycles', pts: [A(-200, 100), A(-198, 100)] }).strokes().flatMap((s) => s.path.flatMap((q) => (q.k === 'A' ? [q] : [])));
    expect(arches.length).toBeGreaterThan(0);
    expect(arches.every((q) => q.x + q.r >= -2 && q.x - q.r <= 360)).toBe(true);
    // The arch centred at -20 ends at -10, left of the pane; the one at 0 is the first.
    expect(arches.map((q) => q.x)[0]).toBeCloseTo(0);
  });

  it('a pitchfork anchored left of the pane paints only what crosses it', () => {
    const c = paint({ type: 'pitchfork', pts: [A(-40, 100), A(-30, 110), A(-30, 90)] });
    expect(c.dots()).toEqual([]);
    // The median ends at the right edge; the tines run as far again past it.
    expect(c.segments().map((s) => s.at[2])).toEqual([360, 460, 460]);
  });
});

describe('records the catalogue does not know', () => {
  it('three anchors: a line through them and a dot on each', () => {
    const c = new RecordingCanvas();
    const d: Drawing = { type: 'someday', pts: [A(0, 100), A(2, 110), A(4, 100)] };
    painterFor(d.type).paint(c.ctx, d, [{ x: 20, y: 400 }, { x: 40, y: 380 }, { x: 60, y: 400 }], view(), { selected: false, hovered: false, preview: false });
    expect(c.strokes()[0]?.path.map((p) => p.k)).toEqual(['M', 'L', 'L']);
    expect(c.dots()).toHaveLength(3);
    expect(painterFor('someday')).toBe(FALLBACK_PAINTER);
  });
});

describe('the pending preview', () => {
  it('a long position being dragged shows its live figure at 85 %', () => {
    const c = new RecordingCanvas();
    paintPending(c.ctx, 'longpos', [A(0, 100), A(10, 102)], view());
    expect(c.texts().map((t) => [t.text, t.alpha])).toEqual([['Target +2.00%', 0.85], ['Stop -2.00%', 0.85]]);
  });

  it('a Fibonacci retracement being placed shows only a faint line and full dots', () => {
    const c = new RecordingCanvas();
    paintPending(c.ctx, 'fib', [A(0, 100), A(10, 120)], view());
    expect(c.texts()).toEqual([]);
    const [line, ...dots] = c.strokes();
    expect(line).toMatchObject({ strokeStyle: '#2962ff', lineWidth: 1.5, alpha: 0.6 });
    expect(dots.map((d) => d.alpha)).toEqual([1, 1]);
  });

  it('a single pending anchor is a dot; unplaced anchors are dropped', () => {
    const c = new RecordingCanvas();
    paintPending(c.ctx, 'pitchfork', [A(0, 100), A(50, 100)], view({ noXFrom: A(40, 0).t }));
    expect(c.dots()).toHaveLength(1);
    expect(c.strokes()).toHaveLength(1);
  });
});

describe('handles', () => {
  it.each([
    ['selected', 6, '#2962ff', '#ffffff', 3],
    ['locked', 6, '#787b86', '#ffffff', 3],
    ['hover', 5, '#ffffff', 'rgba(240,185,8,0.95)', 2],
  ] as const)('%s', (style, r, ring, fill, width) => {
    const c = new RecordingCanvas();
    paintHandles(c.ctx, [{ x: 10, y: 20 }, null, { x: 30, y: 40 }], style);
    expect(c.strokes().map((s) => [s.path[0], s.strokeStyle, s.lineWidth])).toEqual([
      [{ k: 'A', x: 10, y: 20, r, a0: 0, a1: Math.PI * 2 }, ring, width],
      [{ k: 'A', x: 30, y: 40, r, a0: 0, a1: Math.PI * 2 }, ring, width],
    ]);
    expect(c.fills()[0]?.fillStyle).toBe(fill);
  });
});
