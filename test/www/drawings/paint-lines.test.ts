import { describe, expect, it } from 'vitest';
import type { Drawing } from '../../../core/drawings/record';
import { A, H, paint, r2, T0, TF, view, W, x, y, checkPaint, type PaintCase } from './paint-fixture';

const P1 = A(0, 100); // (20, 400)
const P2 = A(2, 110); // (40, 380)

const cases: PaintCase[] = [
  {
    name: 'hline: full width, price pill at the right edge 11 px above, no dot',
    d: { type: 'hline', pts: [A(3, 120)] },
    segs: [[0, y(120), W, y(120)]],
    dots: [],
    texts: ['$120.00'],
    more: (c) => {
      const pill = c.ops.find((o) => o.op === 'fillRect');
      expect(pill && pill.op === 'fillRect' && pill.x + pill.w).toBeCloseTo(W);
      expect(pill && pill.op === 'fillRect' && pill.y + pill.h / 2).toBeCloseTo(y(120) - 11);
      expect(pill?.fillStyle).toBe('rgba(41,98,255,0.92)');
    },
  },
  { name: 'hray: to the right edge from its anchor, with a dot', d: { type: 'hray', pts: [A(3, 120)] }, segs: [[x(3), y(120), W, y(120)]], dots: [[x(3), y(120)]] },
  { name: 'vline: full height, no dot', d: { type: 'vline', pts: [A(3, 120)] }, segs: [[x(3), 0, x(3), H]], dots: [] },
  {
    name: 'crossline: both lines 1.5 px and a dot',
    d: { type: 'crossline', pts: [A(3, 120)] },
    segs: [
      [0, y(120), W, y(120)],
      [x(3), 0, x(3), H],
    ],
    dots: [[x(3), y(120)]],
    more: (c) => expect(c.segments().map((s) => s.lineWidth)).toEqual([1.5, 1.5]),
  },
  { name: 'trend: P1 to P2 with two dots', d: { type: 'trend', pts: [P1, P2] }, segs: [[20, 400, 40, 380]], dots: [[20, 400], [40, 380]] },
  { name: 'trend past the last bar', d: { type: 'trend', pts: [A(28, 100), A(40, 130)] }, segs: [[x(28), y(100), x(40), y(130)]] },
  { name: 'ray: along the line to the right edge', d: { type: 'ray', pts: [P1, P2] }, segs: [[20, 400, W, 60]] },
  { name: 'ray drawn leftwards still runs to the right edge', d: { type: 'ray', pts: [P2, P1] }, segs: [[40, 380, W, 60]] },
  { name: 'vertical ray runs up to the top', d: { type: 'ray', pts: [P1, A(0, 150)] }, segs: [[20, 400, 20, 0]] },
  { name: 'extline: edge to edge', d: { type: 'extline', pts: [P1, P2] }, segs: [[0, 420, W, 60]] },
  {
    name: 'infoline: change, percent and bars above the middle',
    d: { type: 'infoline', pts: [P1, A(5, 110)] },
    texts: ['+$10.00 (+10.00%) · 5 bars'],
    more: (c) => expect(r2([c.texts()[0]?.x ?? 0])).toEqual([(20 + x(5)) / 2 + 5]),
  },
  { name: 'infoline falling', d: { type: 'infoline', pts: [A(5, 110), P1] }, texts: ['-$10.00 (-9.09%) · 5 bars'] },
  { name: 'trendangle: a 1:1 rise reads 45°', d: { type: 'trendangle', pts: [P1, P2] }, texts: ['45°'] },
  { name: 'trendangle falling reads negative', d: { type: 'trendangle', pts: [P2, A(4, 100)] }, texts: ['-45°'] },
  {
    name: 'measure up: green box, percent first, no dots',
    d: { type: 'measure', pts: [P1, A(4, 110)] },
    dots: [],
    texts: ['+10.00% (+$10.00)'],
    more: (c) => {
      expect(c.fills()[0]?.fillStyle).toBe('rgba(8,153,129,0.13)');
      expect(c.strokes()[0]).toMatchObject({ strokeStyle: '#089981', lineWidth: 1.5 });
    },
  },
  {
    name: 'measure down: red',
    d: { type: 'measure', pts: [A(4, 110), P1] },
    texts: ['-9.09% (-$10.00)'],
    more: (c) => expect(c.fills()[0]?.fillStyle).toBe('rgba(242,54,69,0.13)'),
  },
];

describe('lines and measure paint at their anchors', () => {
  it.each(cases)('$name', checkPaint);
});

describe('missing positions', () => {
  const noX = view({ noXFrom: T0 + 10 * TF });
  it.each([
    ['hline shows with its pill', { type: 'hline', pts: [A(20, 120)] }, 1, 1],
    ['vline shows nothing', { type: 'vline', pts: [A(20, 120)] }, 0, 0],
    ['trend with one unplaced anchor shows nothing', { type: 'trend', pts: [P1, A(20, 120)] }, 0, 0],
  ] as [string, Drawing, number, number][])('%s', (_n, d, nSegs, nTexts) => {
    const c = paint(d, noX);
    expect(c.segments()).toHaveLength(nSegs);
    expect(c.texts()).toHaveLength(nTexts);
  });
});

describe('the style record', () => {
  it('width 4 paints the line 4 px, dots keep their size; a measure outline keeps 1.5 px', () => {
    const c = paint({ type: 'trend', pts: [P1, P2], style: { width: 4 } });
    expect(c.segments()[0]?.lineWidth).toBe(4);
    expect(c.strokes().filter((s) => s.path[0]?.k === 'A').map((s) => s.lineWidth)).toEqual([2, 2]);
    expect(paint({ type: 'measure', pts: [P1, P2], style: { width: 4 } }).strokes()[0]?.lineWidth).toBe(1.5);
  });

  it.each([
    ['dashed', [6, 4]],
    ['dotted', [2, 3]],
  ] as const)('%s lines, and the dash does not leak into the dots', (style, dash) => {
    const c = paint({ type: 'trend', pts: [P1, P2], style: { style } });
    expect(c.segments()[0]?.dash).toEqual(dash);
    expect(c.strokes().filter((s) => s.path[0]?.k === 'A').every((s) => s.dash.length === 0)).toBe(true);
  });

  it('a three-digit colour paints lines and dots in it; the hline pill keeps the blue', () => {
    const c = paint({ type: 'trend', pts: [P1, P2], style: { color: '#f00' } });
    expect(c.segments()[0]?.strokeStyle).toBe('#f00');
    expect(c.dots().map((d) => d.colour)).toEqual(['#f00', '#f00']);
    const h = paint({ type: 'hline', pts: [P1], style: { color: '#f00' } });
    expect(h.ops.find((o) => o.op === 'fillRect')?.fillStyle).toBe('rgba(41,98,255,0.92)');
  });

  it('text size scales the pills', () => {
    const c = paint({ type: 'infoline', pts: [P1, P2], style: { textSize: 16 } });
    expect(c.texts()[0]?.font).toBe('600 16px sans-serif');
  });
});

describe('too few anchors', () => {
  it.each([
    ['trend with one anchor: one dot', { type: 'trend', pts: [P1] }, 1],
    ['pchannel with two: two dots', { type: 'pchannel', pts: [P1, P2] }, 2],
    ['disjoint with three: nothing', { type: 'disjoint', pts: [P1, P2, A(4, 100)] }, 0],
  ] as [string, Drawing, number][])('%s', (_n, d, n) => {
    const c = paint(d);
    expect(c.dots()).toHaveLength(n);
    expect(c.segments()).toHaveLength(0);
  });
});

describe('labels made from the anchors', () => {
  const texts = (d: Drawing, v = view()): string[] => paint(d, v).texts().map((t) => t.text);
  it.each([
    ['infoline', '+$10.00 (+10.00%) · 2 bars', '+$20.00 (+20.00%) · 2 bars'],
    ['measure', '+10.00% (+$10.00)', '+20.00% (+$20.00)'],
    ['pricerange', '+$10.00 (+10.00%)', '+$20.00 (+20.00%)'],
  ])('%s follows a moved anchor, the timeframe and the price format', (type, before, after) => {
    const d: Drawing = { type, pts: [A(0, 100), A(2, 110)] };
    expect(texts(d)).toEqual([before]);
    d.pts = [A(0, 100), A(2, 120)];
    expect(texts(d)).toEqual([after]);
    expect(texts(d, { ...view(), fmtPrice: (p) => `#${p}` }).join()).toContain('#20');
    if (type === 'infoline') expect(texts(d, { ...view(), tfSeconds: TF * 2 })).toEqual(['+$20.00 (+20.00%) · 1 bars']);
  });
});
