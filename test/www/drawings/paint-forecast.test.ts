import { describe, expect, it } from 'vitest';
import type { RecordingCanvas } from '../fakes/recording-canvas';
import { A, fixtureBars, H, r2, W, checkPaint, dots, type PaintCase } from './paint-fixture';

const rects = (c: RecordingCanvas): { x: number; y: number; w: number; h: number; fill: string }[] =>
  c.ops.flatMap((o) => (o.op === 'fillRect' ? [{ ...r2Rect(o), fill: o.fillStyle }] : []));
const r2Rect = (o: { x: number; y: number; w: number; h: number }): { x: number; y: number; w: number; h: number } => {
  const [x, y, w, h] = r2([o.x, o.y, o.w, o.h]) as [number, number, number, number];
  return { x, y, w, h };
};
const SECONDARY = 'rgba(41,98,255,0.55)';

const XABCD = [A(0, 100), A(2, 120), A(4, 110), A(6, 115), A(8, 105)];
const HS = [A(0, 100), A(2, 115), A(4, 105), A(6, 125), A(8, 105), A(10, 115)];

const patterns: PaintCase[] = [
  {
    name: 'xabcd: zigzag, labels alternating above and below, leg ratios',
    d: { type: 'xabcd', pts: XABCD },
    dots: [[20, 400], [40, 360], [60, 380], [80, 370], [100, 390]],
    texts: ['X', 'A', 'B', 'C', 'D', '0.500', '0.500', '2.000', '0.750'],
    more: (c) => {
      const t = c.texts();
      expect(t[0]).toMatchObject({ x: 20, y: 392, textBaseline: 'bottom', font: '700 11px sans-serif', textAlign: 'center' });
      expect(t[1]).toMatchObject({ x: 40, y: 376, textBaseline: 'top' });
      expect(t[5]).toMatchObject({ x: 50, y: 364, fillStyle: '#787b86', font: '600 9.5px sans-serif' });
      expect(t[8]).toMatchObject({ x: 100, y: 405, textBaseline: 'top' });
      expect(c.strokes()[0]?.path).toHaveLength(5);
    },
  },
  { name: 'xabcd with X and A at one price leaves out AB/XA and AD/XA', d: { type: 'cypher', pts: [A(0, 120), ...XABCD.slice(1)] }, texts: ['X', 'A', 'B', 'C', 'D', '0.500', '2.000'] },
  {
    name: 'hs: labels on the shoulders and head, neckline to the edge, projection below the right shoulder',
    d: { type: 'hs', pts: HS },
    texts: ['Shoulder', 'Head', 'Shoulder'],
    segs: [
      [60, 390, W, 390],
      [120, 390, 120, 430],
    ],
    more: (c) => {
      expect(c.segments().map((s) => [s.strokeStyle, s.lineWidth, s.dash.join()])).toEqual([[SECONDARY, 1.5, '6,4'], [SECONDARY, 1.5, '6,4']]);
      expect(dots(c).at(-1)).toEqual([120, 430]);
    },
  },
  {
    name: 'hs with four points: the short labels and a neckline through points 1 and 3',
    d: { type: 'hs', pts: HS.slice(1, 5) },
    texts: ['Shoulder', 'Head'],
    segs: [[60, 390, W, 390]],
  },
  {
    name: 'elliotttri: guides from A to E and to C',
    d: { type: 'elliotttri', pts: HS },
    texts: ['(0)', 'A', 'B', 'C', 'D', 'E'],
    segs: [
      [40, 370, 120, 370],
      [40, 370, 80, 350],
    ],
  },
  {
    name: 'trianglepat: guides from A to E and to C',
    d: { type: 'trianglepat', pts: XABCD },
    segs: [
      [20, 400, 100, 390],
      [20, 400, 60, 380],
    ],
  },
  { name: 'elliott5 labels every wave', d: { type: 'elliott5', pts: HS }, texts: ['(0)', '(1)', '(2)', '(3)', '(4)', '(5)'] },
  { name: 'threedrives with two anchors: only dots', d: { type: 'threedrives', pts: HS.slice(0, 2) }, texts: [], dots: [[20, 400], [40, 370]] },
  {
    name: 'cyclic: dashed grey lines every anchor distance both ways',
    d: { type: 'cyclic', pts: [A(10, 100), A(13, 100)] },
    more: (c) => {
      expect(c.segments().map((s) => s.at[0]).sort((a, b) => a - b)).toEqual([0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330, 360]);
      expect(c.segments().every((s) => s.strokeStyle === 'rgba(120,123,134,0.5)' && s.dash.join() === '6,4')).toBe(true);
    },
  },
  {
    name: 'timecycles: arches of the anchors\' distance along the base, a dot at P1 only',
    d: { type: 'timecycles', pts: [A(10, 100), A(14, 100)] },
    dots: [[120, 400]],
    more: (c) => {
      const arcs = c.strokes().filter((s) => s.strokeStyle === SECONDARY).map((s) => s.path[0]);
      expect(arcs.map((a) => (a?.k === 'A' ? [a.x, a.r, a.a0, a.a1] : []))).toEqual([120, 160, 200, 240, 280, 320, 360].map((x) => [x, 20, Math.PI, Math.PI * 2]));
    },
  },
  {
    name: 'sineline: P2 on the first crest a quarter period on',
    d: { type: 'sineline', pts: [A(0, 100), A(2, 110)] },
    more: (c) => {
      const line = (c.strokes().find((s) => s.path.length > 10)?.path ?? []).flatMap((p) => (p.k === 'M' || p.k === 'L' ? [r2([p.x, p.y])] : []));
      expect(line[0]).toEqual([0, 420]);
      expect(line).toContainEqual([60, 400]);
      expect(line).toContainEqual([39, 380.06]);
    },
  },
  {
    // x -9980, 30 px apart: stepped straight to the pane, the same lines as when stepped one by one.
    name: 'cyclic anchored far left of the pane: the lines on it fall where stepping from the anchor puts them',
    d: { type: 'cyclic', pts: [A(-1000, 100), A(-997, 100)] },
    more: (c) => expect(c.segments().map((s) => Math.round((s.at[0] ?? NaN) * 1e6) / 1e6)).toEqual(Array.from({ length: 12 }, (_, i) => 10 + 30 * i)),
  },
  {
    name: 'timecycles anchored far left: the arches that reach the pane (the first ends at its edge), none before',
    d: { type: 'timecycles', pts: [A(-1000, 100), A(-996, 100)] },
    more: (c) => {
      const xs = c.strokes().flatMap((s) => (s.path[0]?.k === 'A' ? [Math.round(s.path[0].x * 1e6) / 1e6] : []));
      expect(xs).toEqual(Array.from({ length: 11 }, (_, i) => -20 + 40 * i));
    },
  },
  {
    name: 'sineline anchored far left: samples 3 px apart from just left of the pane, on the anchor\'s phase',
    d: { type: 'sineline', pts: [A(-1000, 100), A(-998, 110)] },
    more: (c) => {
      const line = (c.strokes().find((s) => s.path.length > 10)?.path ?? []).flatMap((p) => (p.k === 'M' || p.k === 'L' ? [r2([p.x, p.y])] : []));
      // -9980 + 3·3317 = -29; the period is 80 px, so x = 20 + 80·n lies on the centre line, rising.
      expect(line[0]?.[0]).toBe(-29);
      expect(line.map((p) => p[0])).toEqual(Array.from({ length: line.length }, (_, i) => -29 + 3 * i));
      expect(line).toContainEqual([100, 400]);
      expect(line[line.length - 1]?.[0]).toBeLessThanOrEqual(W);
    },
  },
];

const ENTRY = A(0, 100); // (20, 400)
const positions: PaintCase[] = [
  {
    name: 'longpos 1.5 % up: green target box, red mirrored stop box, dashed entry, percent pills',
    d: { type: 'longpos', pts: [ENTRY, A(10, 101.5)] },
    texts: ['Target +1.50%', 'Stop -1.50%'],
    segs: [[20, 400, 145, 400]],
    dots: [[20, 400], [120, 397]],
    more: (c) => {
      expect(c.fills().map((f) => f.fillStyle)).toContain('rgba(8,153,129,0.15)');
      expect(c.fills().map((f) => f.fillStyle)).toContain('rgba(242,54,69,0.15)');
      expect(rects(c).map((r) => [r.x + r.w, r.fill])).toEqual([[145, '#089981'], [145, '#f23645']]);
      expect(c.segments()[0]).toMatchObject({ strokeStyle: '#787b86', dash: [6, 4] });
    },
  },
  {
    name: 'shortpos 2 % down: the green box below the entry',
    d: { type: 'shortpos', pts: [ENTRY, A(10, 98)] },
    texts: ['Target -2.00%', 'Stop +2.00%'],
    more: (c) => {
      const target = c.fills().find((f) => f.fillStyle === 'rgba(8,153,129,0.15)');
      const ys = (target?.path ?? []).flatMap((p) => ('y' in p ? [p.y] : []));
      expect(Math.max(...ys)).toBe(404);
    },
  },
  { name: 'a target on the entry\'s bar still gives boxes 60 px wide', d: { type: 'longpos', pts: [ENTRY, A(0, 110)] }, segs: [[20, 400, 80, 400]] },
  { name: 'a target left of the entry: boxes 60 px to the left', d: { type: 'longpos', pts: [A(10, 100), A(9, 110)] }, segs: [[120, 400, 60, 400]] },
  {
    name: 'posforecast adds the dashed path past the boxes',
    d: { type: 'posforecast', pts: [ENTRY, A(10, 101.5)] },
    more: (c) => expect(c.segments()[1]).toMatchObject({ at: [20, 400, 195, 397], strokeStyle: '#2962ff', lineWidth: 1.5, dash: [6, 4] }),
  },
  {
    name: 'positions past the last bar',
    d: { type: 'longpos', pts: [A(29, 100), A(33, 102)] },
    segs: [[310, 400, 370, 400]],
  },
  {
    name: 'sector: a filled wedge ±0.5 rad around P1→P2, a dot at P1',
    d: { type: 'sector', pts: [ENTRY, A(10, 100)] },
    dots: [[20, 400]],
    more: (c) => {
      const w = c.fills()[0];
      expect(w?.fillStyle).toBe('rgba(41,98,255,0.15)');
      expect(w?.path.map((p) => p.k)).toEqual(['M', 'A', 'Z']);
      expect(w?.path[1]).toMatchObject({ r: 100, a0: -0.5, a1: 0.5 });
    },
  },
];

const flatBars = fixtureBars().map((b) => ({ ...b, high: 100, low: 100, close: 100 }));
const noVolume = fixtureBars().map((b) => ({ ...b, volume: 0 }));
const barTools: PaintCase[] = [
  {
    name: 'avwap: pink running VWAP from the anchor with its pill',
    d: { type: 'avwap', pts: [A(20, 120)] },
    texts: ['VWAP'],
    more: (c) => {
      const line = c.strokes().find((s) => s.strokeStyle === '#e91e63');
      expect(line?.path).toHaveLength(10);
      expect(r2([(line?.path[0] as { y: number }).y])).toEqual([r2([400 - (100 + 20 + 1 / 3 - 100) * 2])[0]]);
      expect(rects(c)[0]).toMatchObject({ x: 226, fill: '#e91e63' });
    },
  },
  {
    name: 'avwap over bars without volume: the running mean of typical prices',
    d: { type: 'avwap', pts: [A(20, 120)] },
    view: { bars: noVolume },
    more: (c) => {
      const line = c.strokes().find((s) => s.strokeStyle === '#e91e63');
      const mean = (100 + 1 / 3 + 20 + 100 + 1 / 3 + 21) / 2;
      expect(r2([(line?.path[1] as { y: number }).y])).toEqual(r2([400 - (mean - 100) * 2]));
    },
  },
  {
    name: 'avwap over more bars than the pane shows: sums from the anchor, joined only on the pane and one bar past it',
    d: { type: 'avwap', pts: [A(0, 120)] },
    view: { bars: fixtureBars(100) },
    more: (c) => {
      const line = c.strokes().find((s) => s.strokeStyle === '#e91e63')?.path ?? [];
      // The pane ends at bar 34; bar 35 is the one past its edge.
      expect(line).toHaveLength(36);
      const vwap35 = Array.from({ length: 36 }, (_, i) => 100 + 1 / 3 + i).reduce((a, b) => a + b) / 36;
      expect(r2([(line.at(-1) as { y: number }).y])).toEqual(r2([400 - (vwap35 - 100) * 2]));
    },
  },
  { name: 'avwap after the last bar: nothing, not even the dot', d: { type: 'avwap', pts: [A(35, 120)] }, more: (c) => expect(c.ops).toEqual([]) },
  {
    name: 'frvp: 24 rows by close, the first fullest row orange, growing left from P2',
    d: { type: 'frvp', pts: [A(0, 100), A(9, 110)] },
    dots: [[20, 400], [110, 380]],
    more: (c) => {
      const r = rects(c);
      expect(r).toHaveLength(10);
      expect(r.filter((q) => q.fill === 'rgba(255,152,0,0.55)')).toHaveLength(1);
      expect(r[0]).toMatchObject({ x: r2([110 - 0.16 * W])[0], w: r2([0.16 * W])[0], fill: 'rgba(255,152,0,0.55)' });
    },
  },
  { name: 'frvp over bars of one price: only the dots', d: { type: 'frvp', pts: [A(0, 100), A(9, 110)] }, view: { bars: flatBars }, dots: [[20, 400], [110, 380]], more: (c) => expect(rects(c)).toEqual([]) },
  {
    name: 'avp: every bar from the anchor on, growing right',
    d: { type: 'avp', pts: [A(20, 100)] },
    more: (c) => {
      expect(rects(c).length).toBeGreaterThan(0);
      expect(rects(c).every((q) => q.x === 220)).toBe(true);
    },
  },
  {
    name: 'barpattern: one copy of the closes starting at the second anchor',
    d: { type: 'barpattern', pts: [A(0, 100), A(5, 105)] },
    more: (c) => {
      const copy = c.strokes().find((s) => s.strokeStyle === '#787b86');
      expect(copy).toMatchObject({ alpha: 0.8, lineWidth: 1.5 });
      expect(copy?.path.map((p) => ('x' in p ? r2([p.x, p.y]) : []))).toEqual([0, 1, 2, 3, 4, 5].map((i) => [70 + i * 10, 400 - i * 2]));
    },
  },
  {
    name: 'ghostfeed: two fainter copies, the second two spans on',
    d: { type: 'ghostfeed', pts: [A(0, 100), A(5, 105)] },
    more: (c) => {
      const copies = c.strokes().filter((s) => s.strokeStyle === '#787b86');
      expect(copies.map((s) => [s.alpha, (s.path[0] as { x: number }).x])).toEqual([[0.8, 70], [0.45, 170]]);
    },
  },
  {
    name: 'ghostfeed near the right edge: the copy past it draws nothing',
    d: { type: 'ghostfeed', pts: [A(20, 100), A(29, 105)] },
    more: (c) => expect(c.strokes().filter((s) => s.strokeStyle === '#787b86')).toHaveLength(1),
  },
];

const ranges: PaintCase[] = [
  {
    name: 'pricerange: two flat lines, the joint at the middle and the change pill; no dots',
    d: { type: 'pricerange', pts: [ENTRY, A(10, 110)] },
    segs: [
      [20, 400, 130, 400],
      [20, 380, 130, 380],
      [70, 400, 70, 380],
    ],
    texts: ['+$10.00 (+10.00%)'],
    dots: [],
  },
  {
    name: 'daterange over 36 hours: a full-height band and "1.5 days · 36 bars"',
    d: { type: 'daterange', pts: [ENTRY, A(36, 100)] },
    texts: ['1.5 days · 36 bars'],
    // The second anchor lies past the pane's right edge (360): its dot is not painted.
    dots: [[20, 400]],
    more: (c) => expect(rects(c)[0]).toEqual({ x: 20, y: 0, w: 360, h: H, fill: 'rgba(41,98,255,0.07)' }),
  },
  { name: 'daterange over 5 hours reads hours', d: { type: 'daterange', pts: [ENTRY, A(5, 100)] }, texts: ['5 hours · 5 bars'] },
  { name: 'dtpricerange: both figures', d: { type: 'dtpricerange', pts: [ENTRY, A(10, 90)] }, texts: ['-$10.00 (-10.00%)', '10 hours · 10 bars'], dots: [[20, 400], [120, 420]] },
];

describe.each([
  ['patterns', patterns],
  ['positions', positions],
  ['tools that read the bars', barTools],
  ['ranges', ranges],
])('%s paint at their anchors', (_family, cases) => {
  it.each(cases)('$name', checkPaint);
});
