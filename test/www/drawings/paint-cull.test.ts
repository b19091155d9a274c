import { describe, expect, it } from 'vitest';
import { DRAW_TOOLS, fixedPointCount } from '../../../core/drawings/catalogue';
import type { Drawing } from '../../../core/drawings/record';
import { estimateTextWidth, useTextMeasurer } from '../../../www/drawings/paint/geometry/text';
import { Pen } from '../../../www/drawings/paint/pen';
import { PAINTERS } from '../../../www/drawings/paint/index';
import type { PaintView, Px } from '../../../www/drawings/paint/painter';
import { CULL_MARGIN } from '../../../www/drawings/paint-pass';
import { RecordingCanvas } from '../fakes/recording-canvas';
import { A, H, paint, screen, view, W } from './paint-fixture';

/** The pane grown by m on every side. */
const inPane = (x: number, y: number, m: number): boolean => x >= -m && x <= W + m && y >= -m && y <= H + m;

function crosses(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, dx: number, dy: number): boolean {
  const side = (px: number, py: number, qx: number, qy: number, rx: number, ry: number): number => Math.sign((qx - px) * (ry - py) - (qy - py) * (rx - px));
  return side(ax, ay, bx, by, cx, cy) !== side(ax, ay, bx, by, dx, dy) && side(cx, cy, dx, dy, ax, ay) !== side(cx, cy, dx, dy, bx, by);
}

/** A segment reaches the pane grown by m: an end inside it, or crossing one of its sides. */
function segmentReaches(ax: number, ay: number, bx: number, by: number, m: number): boolean {
  if (inPane(ax, ay, m) || inPane(bx, by, m)) return true;
  const [x0, y0, x1, y1] = [-m, -m, W + m, H + m];
  return crosses(ax, ay, bx, by, x0, y0, x1, y0) || crosses(ax, ay, bx, by, x1, y0, x1, y1) || crosses(ax, ay, bx, by, x1, y1, x0, y1) || crosses(ax, ay, bx, by, x0, y1, x0, y0);
}

const boxReaches = (x0: number, y0: number, x1: number, y1: number): boolean => x1 >= 0 && x0 <= W && y1 >= 0 && y0 <= H;

/** Where the mitred corner at P between segments from `a` and to `b` ends (P itself where the canvas bevels it). */
function mitreTip(a: Px, p: Px, b: Px, w: number): Px {
  const u = { x: p.x - a.x, y: p.y - a.y };
  const v = { x: b.x - p.x, y: b.y - p.y };
  const lu = Math.hypot(u.x, u.y);
  const lv = Math.hypot(v.x, v.y);
  if (lu === 0 || lv === 0) return p;
  const out = { x: u.x / lu - v.x / lv, y: u.y / lu - v.y / lv };
  const lo = Math.hypot(out.x, out.y);
  // The corner's length over half the width is 1 / sin(θ/2), θ the angle between the two segments.
  const sinHalf = lo / 2;
  if (lo === 0 || 1 / sinHalf > 10) return p;
  const len = w / 2 / sinHalf;
  return { x: p.x + (out.x / lo) * len, y: p.y + (out.y / lo) * len };
}

/**
 * Whether anything recorded may colour a pixel of the pane: strokes by their segments and mitred
 * corners (arcs sampled), fills by their points' box, texts and boxes by a generous extent.
 */
function touchesPane(c: RecordingCanvas): boolean {
  for (const o of c.ops) {
    if ('path' in o) {
      const runs: { pts: Px[]; closed: boolean }[] = [{ pts: [], closed: false }];
      for (const p of o.path) {
        const run = runs[runs.length - 1] as { pts: Px[]; closed: boolean };
        if (p.k === 'M') runs.push({ pts: [{ x: p.x, y: p.y }], closed: false });
        else if (p.k === 'L' || p.k === 'Q') run.pts.push({ x: p.x, y: p.y });
        else if (p.k === 'A') for (let i = 0; i <= 64; i++) run.pts.push({ x: p.x + p.r * Math.cos(p.a0 + ((p.a1 - p.a0) * i) / 64), y: p.y + p.r * Math.sin(p.a0 + ((p.a1 - p.a0) * i) / 64) });
        else if (p.k === 'E') run.pts.push({ x: p.x - p.rx, y: p.y - p.ry }, { x: p.x + p.rx, y: p.y + p.ry });
        else if (run.pts[0]) {
          run.pts.push(run.pts[0]);
          run.closed = true;
        }
      }
      const all = runs.flatMap((r) => r.pts);
      if (o.op === 'fill' && all.length > 0 && boxReaches(Math.min(...all.map((p) => p.x)), Math.min(...all.map((p) => p.y)), Math.max(...all.map((p) => p.x)), Math.max(...all.map((p) => p.y)))) return true;
      if (o.op !== 'stroke') continue;
      // Half the width and a smoothing pixel.
      const m = o.lineWidth / 2 + 1;
      for (const { pts, closed } of runs) {
        for (let i = 1; i < pts.length; i++) {
          const a = pts[i - 1] as Px;
          const b = pts[i] as Px;
          if (segmentReaches(a.x, a.y, b.x, b.y, m)) return true;
        }
        const corners = closed ? pts.length - 1 : pts.length - 2;
        for (let i = closed ? 0 : 1; i <= corners && pts.length > 2; i++) {
          const p = pts[i] as Px;
          const prev = pts[i === 0 ? pts.length - 2 : i - 1] as Px;
          const next = pts[i === pts.length - 1 ? 1 : i + 1] as Px;
          const tip = mitreTip(prev, p, next, o.lineWidth);
          if (segmentReaches(p.x, p.y, tip.x, tip.y, m)) return true;
        }
      }
    } else if (o.op === 'text') {
      const w = estimateTextWidth(o.text, o.font);
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(o.font)?.[1] ?? 11);
      const x0 = o.textAlign === 'center' ? o.x - w / 2 : o.textAlign === 'right' ? o.x - w : o.x;
      // Its measured width, glyphs above, below or around the baseline point, and room for overhangs.
      const [up, down] = o.textBaseline === 'middle' ? [size, size] : o.textBaseline === 'top' ? [size / 2, 1.5 * size] : [1.5 * size, size / 2];
      if (boxReaches(x0 - size, o.y - up, x0 + w + size, o.y + down)) return true;
    } else if (boxReaches(Math.min(o.x, o.x + o.w), Math.min(o.y, o.y + o.h), Math.max(o.x, o.x + o.w), Math.max(o.y, o.y + o.h))) return true;
  }
  return false;
}

/** The pass's rule: skipped when the reported box lies wholly CULL_MARGIN off the pane. */
function culled(d: Drawing, v: PaintView): boolean {
  const b = PAINTERS[d.type]?.bounds?.(d, screen(d, v), v);
  return !!b && (b.x1 < -CULL_MARGIN || b.x0 > W + CULL_MARGIN || b.y1 < -CULL_MARGIN || b.y0 > H + CULL_MARGIN);
}

/** Zigzags of the tool's anchor count, rightwards and leftwards, flat and steep, with texts and styles. */
function shapes(type: string): Drawing[] {
  const e = DRAW_TOOLS[type];
  const n = (e && fixedPointCount(e)) ?? (e?.points === 'free' ? 5 : 4);
  const zig = (step: number, amp: number, extra: Partial<Drawing>): Drawing => ({
    type,
    pts: Array.from({ length: n }, (_, i) => A(step * i, i % 3 === 0 ? 100 : i % 3 === 1 ? 100 + amp : 100 - amp / 2)),
    ...extra,
  });
  return [
    zig(2, 15, { text: 'Hi' }),
    zig(0.5, 60, { text: 'Level|Price;Entry|100', style: { textSize: 24, width: 4 } }),
    zig(-3, 40, { text: 'A longer note' }),
    zig(6, -200, {}),
    zig(1, 0, { style: { width: 1, style: 'dashed' } }),
  ];
}

/** The record moved by dx, dy px (10 px a bar, 2 px a dollar on the fixture's pane). */
function moved(d: Drawing, dx: number, dy: number): Drawing {
  return { ...d, pts: d.pts.map((a) => A((a.t - A(0, 0).t) / 3600 + dx / 10, a.p - dy / 2)) };
}

// The shapes' first anchors at x 20, y 400: moved to just off each edge and corner, and far off.
const XS = [-3000, -420, -80, -45, 0, W - 10, W + 10, W + 60, W + 400, W + 3000];
const YS = [-4000, -700, -440, -410, 0, H - 380, H - 360, H + 300, H + 4000];

describe('the paint pass skips a drawing only where it would paint nothing on the pane', () => {
  it.each(Object.keys(PAINTERS))('%s', (type) => {
    const v = view();
    for (const base of shapes(type)) {
      for (const dx of XS) {
        for (const dy of YS) {
          const d = moved(base, dx, dy);
          if (culled(d, v)) expect(touchesPane(paint(d, v)), `moved by ${dx}, ${dy}: ${JSON.stringify(d.pts)}`).toBe(false);
        }
      }
    }
  });

  // Px on the fixture's pane (360 × 600) as anchors.
  const P = (x: number, y: number) => A((x - 20) / 10, 100 + (400 - y) / 2);
  it.each<[string, boolean, Drawing]>([
    ['a ray rising away above the pane', true, { type: 'ray', pts: [P(-200, -40), P(-190, -60)] }],
    ['a ray rising into the pane', false, { type: 'ray', pts: [P(-200, 700), P(-190, 680)] }],
    ['an extended line passing above the pane', true, { type: 'extline', pts: [P(-200, -40), P(-190, -60)] }],
    ['a cross line beyond the top left corner', true, { type: 'crossline', pts: [P(-100, -100)] }],
    ['a cross line left of the pane at its height', false, { type: 'crossline', pts: [P(-100, 300)] }],
    ['a cross line above the pane over it', false, { type: 'crossline', pts: [P(100, -100)] }],
    ['a Gann fan falling away below the pane', true, { type: 'gannfan', pts: [P(-300, 700), P(-290, 720)] }],
    ['a Fibonacci fan rising away above it', true, { type: 'fibfan', pts: [P(-300, -50), P(-290, -80)] }],
    ['a pitchfork opening away below it', true, { type: 'pitchfork', pts: [P(-300, 700), P(-200, 800), P(-200, 760)] }],
    ['a head and shoulders whose neckline falls away', true, { type: 'hs', pts: [P(-500, 700), P(-490, 720), P(-480, 690), P(-470, 730), P(-460, 700), P(-450, 720)] }],
  ])('%s: skipped %s', (_, skipped, d) => {
    const v = view();
    expect(culled(d, v)).toBe(skipped);
    expect(touchesPane(paint(d, v))).toBe(!skipped);
  });
});

describe('a label across an edge of the pane is drawn by its measured ink', () => {
  /** A recording canvas whose measure reports ink: each character 6 px wide, 8 px up and 2 px down of the baseline point. */
  class InkCanvas extends RecordingCanvas {
    override measureText(text: string): { width: number; actualBoundingBoxLeft: number; actualBoundingBoxRight: number; actualBoundingBoxAscent: number; actualBoundingBoxDescent: number } {
      const w = 6 * text.length;
      const left = this.textAlign === 'center' ? w / 2 : this.textAlign === 'right' ? w : 0;
      return { width: w, actualBoundingBoxLeft: left, actualBoundingBoxRight: w - left, actualBoundingBoxAscent: 8, actualBoundingBoxDescent: 2 };
    }
  }

  it.each<[string, number, number, CanvasTextAlign, boolean]>([
    ['ink ending 3 px left of the pane', -33, 300, 'left', false],
    ['ink ending 1 px left of the pane, within its smoothing', -31, 300, 'left', true],
    ['centred ink reaching into the pane', -10, 300, 'center', true],
    ['ink ending 3 px above the pane', 100, -5, 'left', false],
    ['ink whose descent reaches the pane', 100, -1, 'left', true],
    ['ink 3 px below the pane', 100, H + 11, 'left', false],
  ])('%s: drawn %s', (_, x, y, align, drawn) => {
    const c = new InkCanvas();
    useTextMeasurer(c);
    new Pen(c.ctx, undefined, { width: W, height: H }).txt(x, y, 'Shoul', '#000000', 11, align);
    expect(c.texts().length).toBe(drawn ? 1 : 0);
  });
});
