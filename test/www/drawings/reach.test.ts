import { describe, expect, it, vi } from 'vitest';
import { DRAW_TOOLS, fixedPointCount } from '../../../core/drawings/catalogue';
import type { Drawing } from '../../../core/drawings/record';
import { fmtPrice } from '../../../core/format';
import { PAINTERS } from '../../../www/drawings/paint/index';
import type { PaintView, ToolPainter } from '../../../www/drawings/paint/painter';
import { reachOf, reachTerms } from '../../../www/drawings/reach';
import { RecordingCanvas } from '../fakes/recording-canvas';
import { fixtureBars as paintBars } from './paint-fixture';
import { MemoryStore, STEP, T0, makeTools } from './tools-fixture';

const TF = 3600;
const PT0 = 1_700_000_000;

/** A pane of 360 × 600 px with `bx` px per hourly bar and `py` px per dollar, $100 at y 300. */
function scaled(bx: number, py: number): PaintView {
  return {
    width: 360,
    height: 600,
    timeToX: (t) => 20 + ((t - PT0) / TF) * bx,
    xToTime: (x) => PT0 + ((x - 20) / bx) * TF,
    priceToY: (p) => 300 - (p - 100) * py,
    yToPrice: (y) => 100 + (300 - y) / py,
    bars: paintBars(),
    tfSeconds: TF,
    fmtPrice,
  };
}

/** Zigzags of the tool's anchor count over bar indexes near 10, with texts, text sizes and level lists. */
function records(type: string): Drawing[] {
  const e = DRAW_TOOLS[type];
  const n = (e && fixedPointCount(e)) ?? (e?.points === 'free' ? 5 : 4);
  const zig = (step: number, amp: number, extra: Partial<Drawing>): Drawing => ({
    type,
    pts: Array.from({ length: n }, (_, i) => ({ t: PT0 + (10 + step * (i % 2 === 0 ? i : -i)) * TF, p: i % 3 === 0 ? 100 : i % 3 === 1 ? 100 + amp : 100 - amp / 2 })),
    ...extra,
  });
  return [
    zig(2, 15, { text: 'Hi' }),
    zig(0.5, 60, { text: 'Level|Price;Entry|100;Stop|95', style: { textSize: 24 } }),
    zig(6, -40, { text: 'A much longer note than most, written out in full', fibLevels: [0, 0.5, 2.618] }),
    zig(1, 0, { text: '🚀' }),
    zig(-3, 200, {}),
  ];
}

function pixelSpan(d: Drawing, v: PaintView): { x0: number; x1: number; w: number; h: number } {
  const xs = d.pts.map((a) => v.timeToX(a.t) ?? NaN);
  const ys = d.pts.map((a) => v.priceToY(a.p) ?? NaN);
  return { x0: Math.min(...xs), x1: Math.max(...xs), w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
}

const SCALES: [number, number][] = [[10, 2], [0.5, 30], [60, 0.2]];

describe('a tool reaches as far to either side of its anchors as its painter says it paints', () => {
  it.each(Object.keys(PAINTERS))('%s', (type) => {
    const painter = PAINTERS[type] as ToolPainter;
    for (const [bx, py] of SCALES) {
      const v = scaled(bx, py);
      for (const d of records(type)) {
        const span = pixelSpan(d, v);
        const reach = reachOf(d, span.w, span.h);
        const where = `${bx} px/bar, ${py} px/$, ${d.text ?? ''}`;
        // The pass keeps a reach as its three terms.
        const [kw, kh, c] = reachTerms(d);
        if (reach === Infinity) {
          expect(c, where).toBe(Infinity);
          continue;
        }
        expect(kw * span.w + kh * span.h + c, `${where}: by its terms`).toBeCloseTo(reach, 6);
        const pts = d.pts.map((a) => ({ x: v.timeToX(a.t) ?? NaN, y: v.priceToY(a.p) ?? NaN }));
        const b = painter.bounds?.(d, pts, v);
        if (!b) continue;
        expect(b.x0, `${where}: left`).toBeGreaterThanOrEqual(span.x0 - reach);
        expect(b.x1, `${where}: right`).toBeLessThanOrEqual(span.x1 + reach);
      }
    }
  });

  it('knows no bound for a tool it was not told about, nor for figures that run to an edge', () => {
    for (const type of ['tool-of-tomorrow', 'ray', 'extline', 'hline', 'fibext', 'pitchfork', 'avwap', 'cyclic']) {
      expect(reachOf({ type, pts: [] }, 10, 10), type).toBe(Infinity);
    }
  });
});

/** Bar index i on the card rig's axis (6 px per slot from x 0, extrapolated both ways); price p. */
const at = (i: number, p: number) => ({ t: T0 + i * STEP, p });

function paintAlone(d: Drawing, painters?: Record<string, ToolPainter>): RecordingCanvas {
  const r = makeTools(['btc'], new MemoryStore(), false, painters);
  const t = r.tools[0];
  if (!t) throw new Error('rig');
  t.d.drawings = [d];
  const c = new RecordingCanvas();
  t.paintLayer(c.ctx, { width: 360, height: 400 });
  return c;
}

describe('the paint pass skips drawings by their time span', () => {
  // Every one of these has all its anchors off the pane (x 0 … 360), yet paints into it.
  it.each<[string, Drawing]>([
    ['a ray from far left', { type: 'ray', pts: [at(-300, 50), at(-290, 50)] }],
    ['an extended line right of the pane', { type: 'extline', pts: [at(200, 50), at(210, 52)] }],
    ['a horizontal line anchored long ago', { type: 'hline', pts: [at(-5000, 50)] }],
    ['a Fibonacci extension whose levels run to the right edge', { type: 'fibext', pts: [at(-90, 40), at(-80, 60), at(-70, 50)] }],
    ['a long position whose boxes run past its target', { type: 'longpos', pts: [at(-100, 50), at(-17, 60)] }],
    ['a position forecast whose path runs on', { type: 'posforecast', pts: [at(-40, 50), at(-10, 60)] }],
    ['Fibonacci time zones projected far ahead', { type: 'fibtz', pts: [at(-40, 50), at(-35, 50)] }],
    ['a circle wide by its price span', { type: 'circle', pts: [at(-30, 50), at(-29, 250)] }],
    ['a pitchfork opening from the left', { type: 'pitchfork', pts: [at(-100, 50), at(-60, 60), at(-60, 40)] }],
    ['an anchored VWAP running to the last bar', { type: 'avwap', pts: [at(-20, 50)] }],
  ])('%s is painted', (_, d) => {
    expect(paintAlone(d).ops.length).toBeGreaterThan(0);
  });

  it('never asks the painter of a drawing far off the pane, on either side, for its bounds', () => {
    const bounds = vi.fn(PAINTERS.trend?.bounds);
    const paint = vi.fn();
    const spy: ToolPainter = { paint, hit: () => false, bounds };
    for (const i of [-400, 400]) paintAlone({ type: 'trend', pts: [at(i, 50), at(i + 10, 60)] }, { ...PAINTERS, trend: spy });
    expect(bounds).not.toHaveBeenCalled();
    expect(paint).not.toHaveBeenCalled();
  });

  it('paints a drawing again after an anchor of it moved into view', () => {
    const d: Drawing = { type: 'trend', pts: [at(-400, 50), at(-390, 60)] };
    const r = makeTools(['btc'], new MemoryStore(), false);
    const t = r.tools[0];
    if (!t) throw new Error('rig');
    t.d.drawings = [d];
    const paint = (): RecordingCanvas => {
      const c = new RecordingCanvas();
      t.paintLayer(c.ctx, { width: 360, height: 400 });
      return c;
    };
    expect(paint().segments()).toEqual([]);
    d.pts = [at(-400, 50), at(20, 60)];
    expect(paint().segments()).toHaveLength(1);
  });
});

describe('the screen of a paint pass', () => {
  it('writes prices as the market format does, the same on every frame, zero and minus zero apart', () => {
    const t = makeTools(['btc'], new MemoryStore(), false).tools[0];
    if (!t) throw new Error('rig');
    const prices = [0, -0, 1234.5, 1234.5, 0.005, NaN, -12.345];
    for (let frame = 0; frame < 2; frame++) {
      const s = t.d.screen();
      expect(prices.map((p) => s.fmtPrice(p))).toEqual(prices.map(fmtPrice));
    }
    expect(fmtPrice(-0)).not.toBe(fmtPrice(0));
  });
});
