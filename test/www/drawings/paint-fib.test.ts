import { describe, expect, it } from 'vitest';
import type { Drawing } from '../../../core/drawings/record';
import { A, H, r2, W, checkPaint, paint, segs, texts, type PaintCase } from './paint-fixture';

const SECONDARY = 'rgba(41,98,255,0.55)';
const GRID = 'rgba(41,98,255,0.30)';

const ORIGIN = A(0, 100); // (20, 400)

const channels: PaintCase[] = [
  {
    name: 'pchannel: filled between the base and its parallel through P3',
    d: { type: 'pchannel', pts: [ORIGIN, A(10, 100), A(5, 120)] },
    segs: [
      [20, 400, 120, 400],
      [20, 360, 120, 360],
    ],
    dots: [[20, 400], [120, 400], [70, 360]],
    more: (c) => {
      const fill = c.fills()[0];
      expect(fill?.fillStyle).toBe('rgba(41,98,255,0.08)');
      expect(fill?.path.filter((p) => p.k !== 'Z').map((p) => ('x' in p ? [p.x, p.y] : []))).toEqual([[20, 400], [120, 400], [120, 360], [20, 360]]);
    },
  },
  {
    name: 'pchannel with a style fill',
    d: { type: 'pchannel', pts: [ORIGIN, A(10, 100), A(5, 120)], style: { fillColor: '#00ff00', fillOpacity: 0.3 } },
    more: (c) => expect(c.fills()[0]?.fillStyle).toBe('rgba(0,255,0,0.3)'),
  },
  {
    name: 'regchannel: the fit over the bars between the anchors, bands at ±2 sd',
    d: { type: 'regchannel', pts: [A(5, 105), A(15, 115)] },
    segs: [
      [70, 390, 170, 370],
      [70, 390, 170, 370],
      [70, 390, 170, 370],
    ],
    more: (c) => expect(c.segments().map((s) => [s.strokeStyle, s.lineWidth])).toEqual([['#2962ff', 1.5], [SECONDARY, 1], [SECONDARY, 1]]),
  },
  { name: 'regchannel over three bars: only the dots', d: { type: 'regchannel', pts: [A(5, 105), A(7, 115)] }, segs: [], dots: [[70, 390], [90, 370]] },
  {
    name: 'flattop: two flat lines run a quarter past, joined by thin sides',
    d: { type: 'flattop', pts: [ORIGIN, A(10, 110)] },
    segs: [
      [20, 400, 145, 400],
      [20, 380, 145, 380],
      [20, 400, 20, 380],
      [145, 400, 145, 380],
    ],
  },
  {
    name: 'disjoint: two segments, filled between',
    d: { type: 'disjoint', pts: [ORIGIN, A(10, 110), A(0, 90), A(10, 80)] },
    segs: [
      [20, 400, 120, 380],
      [20, 420, 120, 440],
    ],
    dots: [[20, 400], [120, 380], [20, 420], [120, 440]],
  },
];

const P2 = A(5, 110); // (70, 380)
const P3 = A(5, 90); // (70, 420)
const forks: PaintCase[] = [
  {
    name: 'pitchfork: median from P1 to the right edge, tines from P2 and P3',
    d: { type: 'pitchfork', pts: [ORIGIN, P2, P3] },
    segs: [
      [20, 400, W, 400],
      [70, 380, 410, 380],
      [70, 420, 410, 420],
    ],
    more: (c) => expect(c.segments().map((s) => s.lineWidth)).toEqual([2, 1.5, 1.5]),
  },
  { name: 'schiff: from the middle of P1 and P2', d: { type: 'schiff', pts: [ORIGIN, P2, P3] }, more: (c) => expect(segs(c)[0]).toEqual([45, 390, W, 516]) },
  { name: 'modified schiff: P1 time, middle price', d: { type: 'mschiff', pts: [ORIGIN, P2, P3] }, more: (c) => expect(segs(c)[0]).toEqual([20, 390, W, 458]) },
  {
    name: 'inside pitchfork: tines from halfway to the median',
    d: { type: 'insidepf', pts: [ORIGIN, P2, P3] },
    more: (c) => expect(segs(c).slice(1).map((s) => s.slice(0, 2))).toEqual([[70, 390], [70, 410]]),
  },
  {
    name: 'a vertical median runs twice its length',
    d: { type: 'pitchfork', pts: [A(5, 150), A(0, 100), A(10, 100)] },
    segs: [
      [70, 300, 70, 500],
      [20, 400, 20, 600],
      [120, 400, 120, 600],
    ],
  },
];

const FIB_LABELS = ['0 ($120.00)', '0.236 ($115.28)', '0.382 ($112.36)', '0.5 ($110.00)', '0.618 ($107.64)', '0.786 ($104.28)', '1 ($100.00)'];
const fibs: PaintCase[] = [
  {
    name: 'fib: seven levels, 0 at the second anchor, running 35 % past it, labels above their left ends',
    d: { type: 'fib', pts: [ORIGIN, A(10, 120)] },
    texts: FIB_LABELS,
    dots: [[20, 400], [120, 360]],
    more: (c) => {
      expect(segs(c)[0]).toEqual([20, 360, 155, 360]);
      expect(segs(c)[6]).toEqual([20, 400, 155, 400]);
      expect(c.segments().every((s) => s.strokeStyle === SECONDARY && s.lineWidth === 1)).toBe(true);
      expect(r2([c.texts()[3]?.x ?? 0, c.texts()[3]?.y ?? 0])).toEqual([22, 379]);
      expect(c.texts()[0]).toMatchObject({ font: '600 10px sans-serif', textBaseline: 'bottom', fillStyle: '#2962ff' });
    },
  },
  { name: 'fib right to left: levels only between the anchors', d: { type: 'fib', pts: [A(10, 100), A(0, 120)] }, more: (c) => expect(segs(c)[0]).toEqual([20, 360, 120, 360]) },
  { name: 'fib with its own levels: [0.5] is one line at the middle', d: { type: 'fib', pts: [ORIGIN, A(10, 120)], fibLevels: [0.5] }, segs: [[20, 380, 155, 380]], texts: ['0.5 ($110.00)'] },
  {
    name: 'fib in red: levels at alpha 0.55, labels in red',
    d: { type: 'fib', pts: [ORIGIN, A(10, 120)], style: { color: '#f00' } },
    more: (c) => {
      expect(c.segments()[0]?.strokeStyle).toBe('rgba(255,0,0,0.55)');
      expect(c.texts()[0]?.fillStyle).toBe('#f00');
    },
  },
  {
    name: 'fibext: dashed grey legs, nine levels from P3 off the first leg',
    d: { type: 'fibext', pts: [ORIGIN, A(5, 120), A(8, 110)] },
    more: (c) => {
      const s = c.segments();
      expect(s.slice(0, 2).map((q) => [q.strokeStyle, q.dash])).toEqual([['#787b86', [6, 4]], ['#787b86', [6, 4]]]);
      expect(s).toHaveLength(11);
      expect(r2(s[2]?.at ?? [])).toEqual([100, 380, 356.4, 380]);
      expect(texts(c).at(-1)).toBe('1.618 ($142.36)');
    },
  },
  { name: 'fibext narrowed by the record\'s levels', d: { type: 'fibext', pts: [ORIGIN, A(5, 120), A(8, 110)], fibLevels: [0.5, 1.618] }, texts: ['0.5 ($120.00)', '1.618 ($142.36)'] },
  {
    name: 'fibchannel: parallels of the base at the ratios of P3\'s distance',
    d: { type: 'fibchannel', pts: [ORIGIN, A(10, 100), A(5, 120)] },
    texts: ['0', '0.236', '0.382', '0.5', '0.618', '0.786', '1', '1.618'],
    more: (c) => {
      expect(segs(c)[6]).toEqual([20, 360, 135, 360]);
      expect(c.texts()[6]).toMatchObject({ x: 22, y: 358, fillStyle: '#787b86', font: '600 9px sans-serif' });
    },
  },
  {
    name: 'fibtz: dashed full-height lines at 0, 1, 2, 3, 5, 8 zones on the pane',
    d: { type: 'fibtz', pts: [ORIGIN, A(3, 100)] },
    segs: [20, 50, 80, 110, 170, 260].map((x) => [x, 0, x, H]),
    more: (c) => expect(c.segments().every((s) => s.dash.join() === '6,4')).toBe(true),
  },
  {
    name: 'fibtime: from P3 at the ratios of the first leg, labelled at the top',
    d: { type: 'fibtime', pts: [ORIGIN, A(10, 100), A(5, 100)] },
    segs: [70, 108.2, 131.8, 170, 231.8, 331.8].map((x) => [x, 0, x, H]),
    texts: ['0', '0.382', '0.618', '1', '1.618', '2.618'],
    more: (c) => expect(c.texts()[0]).toMatchObject({ x: 72, y: 12 }),
  },
  { name: 'fibtime with two anchors paints nothing at all', d: { type: 'fibtime', pts: [ORIGIN, A(10, 100)] }, segs: [], dots: [] },
  {
    name: 'fibfan: four lines from P1 to the right edge',
    d: { type: 'fibfan', pts: [ORIGIN, A(10, 120)] },
    segs: [
      [20, 400, W, 264],
      [20, 400, W, 315.95],
      [20, 400, W, 332],
      [20, 400, W, 348.05],
    ],
  },
  {
    name: 'fibcircles: eight whole circles around P1',
    d: { type: 'fibcircles', pts: [ORIGIN, A(3, 120)] },
    more: (c) => {
      const arcs = c.strokes().filter((s) => s.path[0]?.k === 'A' && s.strokeStyle === SECONDARY);
      expect(arcs.map((s) => { const a = s.path[0]; return a?.k === 'A' ? [Math.round(a.r * 100) / 100, a.a1 - a.a0] : []; })).toEqual(
        [0.236, 0.382, 0.5, 0.618, 0.786, 1, 1.272, 1.618].map((r) => [Math.round(r * 50 * 100) / 100, Math.PI * 2]),
      );
    },
  },
  {
    name: 'fibarcs: the halves facing P2',
    d: { type: 'fibarcs', pts: [ORIGIN, A(5, 100)] },
    more: (c) => {
      const a = c.strokes().find((s) => s.strokeStyle === SECONDARY)?.path[0];
      expect(a?.k === 'A' && [a.a0, a.a1]).toEqual([-Math.PI / 2, Math.PI / 2]);
    },
  },
  {
    name: 'fibwedge: arcs between the two legs, radius to each level on P2\'s time',
    d: { type: 'fibwedge', pts: [ORIGIN, A(10, 120), A(10, 100)] },
    more: (c) => {
      const arcs = c.strokes().filter((s) => s.strokeStyle === SECONDARY).map((s) => s.path[0]);
      expect(arcs).toHaveLength(6);
      const last = arcs.at(-1);
      expect(last?.k === 'A' && [last.r, last.a0, last.a1].map((n) => Math.round(n * 1000) / 1000)).toEqual([100, Math.round(Math.atan2(-40, 100) * 1000) / 1000, 0]);
    },
  },
  {
    name: 'pitchfan: seven lines from P1 through the ratios of P2–P3, 1.6 times as long',
    d: { type: 'pitchfan', pts: [ORIGIN, A(5, 120), A(5, 100)] },
    more: (c) => {
      expect(segs(c)).toHaveLength(7);
      expect(segs(c)[0]).toEqual([20, 400, 100, 336]);
      expect(segs(c)[6]).toEqual([20, 400, 100, 400]);
    },
  },
  {
    name: 'fibspiral: one line, its width following the record',
    d: { type: 'fibspiral', pts: [ORIGIN, A(5, 120)], style: { width: 4 } },
    more: (c) => {
      const line = c.strokes().find((s) => s.path.length > 10);
      expect(line?.lineWidth).toBe(3);
      const end = line?.path.at(-1);
      expect(end && 'x' in end && Math.hypot(end.x - 20, end.y - 400)).toBeGreaterThan(40);
    },
  },
  { name: 'fibspiral with its anchors 2 px apart: only the dots', d: { type: 'fibspiral', pts: [ORIGIN, A(0.2, 100)] }, segs: [], more: (c) => expect(c.strokes()).toHaveLength(2) },
];

const ganns: PaintCase[] = [
  {
    name: 'gannbox: outline and twelve grid lines',
    d: { type: 'gannbox', pts: [ORIGIN, A(10, 120)] },
    more: (c) => {
      const grid = c.segments().filter((s) => s.strokeStyle === GRID);
      expect(grid).toHaveLength(12);
      expect(r2(grid[0]?.at ?? [])).toEqual([45, 360, 45, 400]);
      expect(c.strokes()[0]).toMatchObject({ strokeStyle: SECONDARY, lineWidth: 1 });
    },
  },
  {
    name: 'gannsquare: the square towards P2 with 32 lines',
    d: { type: 'gannsquare', pts: [ORIGIN, A(4, 130)] },
    dots: [[20, 400], [60, 340]],
    more: (c) => {
      expect(c.segments().filter((s) => s.strokeStyle === GRID)).toHaveLength(32);
      expect(r2(c.segments()[6]?.at ?? [])).toEqual([20, 400, 80, 340]);
    },
  },
  {
    name: 'gannfan to the left: rays to the left edge with ratio labels',
    d: { type: 'gannfan', pts: [A(10, 100), A(5, 110)] },
    texts: ['8/1', '4/1', '3/1', '2/1', '1/1', '1/2', '1/3', '1/4', '1/8'],
    more: (c) => {
      expect(c.segments().every((s) => s.at[2] === 0)).toBe(true);
      expect(c.texts()[0]).toMatchObject({ fillStyle: '#787b86', textAlign: 'center', textBaseline: 'bottom' });
    },
  },
  {
    name: 'gannfan near the top: the 8/1 label stays 13 px below it',
    d: { type: 'gannfan', pts: [A(10, 290), A(8, 300)] },
    more: (c) => expect(r2([c.texts()[0]?.x ?? 0, c.texts()[0]?.y ?? 0])).toEqual([117.36, 13]),
  },
];

describe.each([
  ['channels', channels],
  ['pitchforks', forks],
  ['Fibonacci tools', fibs],
  ['Gann tools', ganns],
])('%s paint at their anchors', (_family, cases) => {
  it.each(cases)('$name', checkPaint);
});

describe('labels kept per record', () => {
  // Levels and ratio texts are made once per record: editing the record must still show in them.
  it.each([
    ['the second anchor moved', (d: Drawing) => { d.pts = [ORIGIN, A(10, 140)]; }, ['0 ($140.00)', '1 ($100.00)']],
    ['the first anchor moved', (d: Drawing) => { d.pts = [A(0, 80), A(10, 120)]; }, ['0 ($120.00)', '1 ($80.00)']],
    ['the level filter replaced', (d: Drawing) => { d.fibLevels = [0.5]; }, ['0.5 ($110.00)']],
  ] as const)('Fibonacci levels after %s', (_what, edit, wanted) => {
    const d: Drawing = { type: 'fib', pts: [ORIGIN, A(10, 120)] };
    expect(texts(paint(d))).toContain('0 ($120.00)');
    edit(d);
    const after = texts(paint(d));
    for (const t of wanted) expect(after).toContain(t);
    if (wanted.length === 1) expect(after).toEqual(wanted);
  });

  it('harmonic ratios after a point moved', () => {
    const d: Drawing = { type: 'xabcd', pts: [A(0, 100), A(2, 120), A(4, 110), A(6, 115), A(8, 105)] };
    expect(texts(paint(d)).slice(5)).toEqual(['0.500', '0.500', '2.000', '0.750']);
    d.pts = d.pts.map((q, i) => (i === 2 ? A(4, 115) : q));
    expect(texts(paint(d)).slice(5), 'AB/XA 0.25, BC/AB 0, no CD/BC over a flat BC, AD/XA 0.75').toEqual(['0.250', '0.000', '0.750']);
  });
});
