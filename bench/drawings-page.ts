/**
 * The page side of the drawing-layer benchmark: four real charts (our adapter on
 * lightweight-charts) with their drawing tools, 300 mixed drawings each, panned frame by frame
 * while one drawing is dragged by a handle. Bundled and run in Chromium by drawings.bench.ts.
 */

import type { Bar } from '../core/bar';
import { DRAW_TOOLS, DRAW_TOOL_IDS } from '../core/drawings/catalogue';
import type { Drawing } from '../core/drawings/record';
import { drawKey, parseDrawings, serializeDrawings } from '../core/drawings/storage';
import type { TfId } from '../core/timeframes';
import { CARD_LOOK } from '../www/app/chart/adapter';
import { createLightweightChart } from '../www/app/chart/lightweight';
import { DrawingTools, type ToolsEnv } from '../www/drawings/card-tools';
import { PAINTERS } from '../www/drawings/paint/index';
import type { ToolPainter } from '../www/drawings/paint/painter';
import { paintOne } from '../www/drawings/paint-pass';
import { Screen } from '../www/drawings/screen';
import { recordCanvasCalls, type Replay } from './canvas-calls';

const DRAWINGS = 300;

/** A small deterministic random source, so every run draws the same figures. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function anchorsFor(tool: string): number {
  const pts = DRAW_TOOLS[tool]?.points ?? 1;
  return pts === 'free' ? 60 : pts === 'multi' ? 5 : pts === 'drag' ? 2 : pts;
}

/** Every tool in turn, anchored anywhere over the bars and a little past the last one. */
export function mixedDrawings(bars: readonly Bar[], n: number, seed: number): Drawing[] {
  const rand = rng(seed);
  const tools = DRAW_TOOL_IDS.filter((id) => id !== 'eraser');
  const step = (bars[1]?.time ?? 60) - (bars[0]?.time ?? 0);
  const out: Drawing[] = [];
  for (let i = 0; i < n; i++) {
    const type = tools[i % tools.length] ?? 'trend';
    let at = Math.floor(rand() * (bars.length + 40));
    const pts = [];
    for (let k = 0; k < anchorsFor(type); k++) {
      const bar = bars[Math.min(at, bars.length - 1)] ?? bars[0];
      if (!bar) break;
      const t = bar.time + Math.max(0, at - (bars.length - 1)) * step;
      pts.push({ t, p: bar.low + (bar.high - bar.low) * rand() });
      at += 1 + Math.floor(rand() * (type === 'brush' || type === 'highlighter' ? 2 : 12));
    }
    const d: Drawing = { type, pts };
    if (DRAW_TOOLS[type]?.needText || type === 'stamp') d.text = type === 'stamp' ? '🚀' : 'Level|Price;Entry|100';
    out.push(d);
  }
  return out;
}

class MemoryStore {
  private readonly map = new Map<string, string>();
  get(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  set(k: string, v: string): void {
    this.map.set(k, v);
  }
}

interface Card {
  tools: DrawingTools;
  layerMs: number;
  paints: number;
  /** Set: the next paint records its canvas calls here. */
  record: Replay[] | null;
}

const cards: Card[] = [];
/** The painters every card paints with; emptied of real ones to time the layer's own work. */
const table: Record<string, ToolPainter> = { ...PAINTERS };
const NOOP: ToolPainter = { paint: () => undefined, hit: () => false };

export function usePainters(real: boolean): void {
  for (const id of DRAW_TOOL_IDS) table[id] = real ? (PAINTERS[id] ?? NOOP) : NOOP;
}
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

export function setup(data: Record<string, { tf: TfId; bars: Bar[] }>): void {
  const grid = document.getElementById('grid');
  if (!grid) throw new Error('no grid');
  const all: DrawingTools[] = [];
  const env: ToolsEnv = {
    store: new MemoryStore(), frame: (fn) => requestAnimationFrame(() => fn()), now: () => Date.now(),
    changed: () => undefined, all: () => all, finePointer: true, painters: table,
  };
  Object.entries(data).forEach(([key, { tf, bars }], i) => {
    const el = document.createElement('div');
    el.className = 'chart';
    el.id = `chart-${key}`;
    grid.appendChild(el);
    const chart = createLightweightChart(el, CARD_LOOK, { width: el.clientWidth, height: el.clientHeight });
    const series = chart.addSeries('candles', { upColor: '#089981', downColor: '#f23645', borderVisible: false });
    series.setData(bars.map((b) => ({ time: b.time, open: b.open, high: b.high, low: b.low, close: b.close })));
    chart.scrollToNewest();
    const tools = new DrawingTools({ key, market: key, shortName: key, tf, bars, chart, series, elChart: el }, env);
    tools.d.drawings = mixedDrawings(bars, DRAWINGS, 17 + i);
    all.push(tools);
    const card: Card = { tools, layerMs: 0, paints: 0, record: null };
    const paint = tools.paintLayer.bind(tools);
    tools.paintLayer = (ctx, size) => {
      if (card.record) {
        card.record.push(recordCanvasCalls(() => paint(ctx, size)));
        card.record = null;
        return;
      }
      const t0 = performance.now();
      paint(ctx, size);
      card.layerMs += performance.now() - t0;
      card.paints++;
    };
    cards.push(card);
  });
}

/** A trend line near the newest bars of the first card, selected, grabbed by its second handle. */
function grabOne(): { x: number; y: number; el: HTMLElement } | null {
  const c = cards[0]?.tools;
  if (!c) return null;
  const bars = c.host.bars;
  const a = bars[bars.length - 30];
  const b = bars[bars.length - 10];
  if (!a || !b) return null;
  c.d.drawings.push({ type: 'trend', pts: [{ t: a.time, p: a.close }, { t: b.time, p: b.close }] });
  c.d.select(c.d.drawings.length - 1);
  const s = c.d.screen();
  const x = s.timeToX(b.time);
  const y = s.priceToY(b.close);
  if (x === null || y === null) return null;
  const box = c.host.elChart.getBoundingClientRect();
  const ev = { bubbles: true, isPrimary: true, pointerId: 7, pointerType: 'mouse', clientX: box.left + x, clientY: box.top + y };
  c.host.elChart.dispatchEvent(new PointerEvent('pointerdown', ev));
  return { x: box.left + x, y: box.top + y, el: c.host.elChart };
}

/** Moves the first `count` charts' visible ranges (all by default) by `by` bars. */
const panAll = (by: number, count = cards.length): void => {
  for (const c of cards.slice(0, count)) {
    const r = c.tools.host.chart.visibleLogicalRange();
    if (r) c.tools.host.chart.setVisibleLogicalRange({ from: r.from + by, to: r.to + by });
  }
};

/**
 * Pans every chart by a bar per frame for `frames` frames, or only the first (as one finger
 * does) there and back, leaving it where it was; our layer's time per frame, all four cards.
 */
export async function pan(frames: number, drag: boolean, onlyFirst = false): Promise<number[]> {
  const grab = drag ? grabOne() : null;
  const out: number[] = [];
  await frame();
  await frame();
  for (let f = 0; f < frames; f++) {
    for (const c of cards) c.layerMs = 0;
    if (onlyFirst) panAll(f < frames / 2 ? -1 : 1, 1);
    else panAll(-1);
    if (grab) {
      const ev = { bubbles: true, isPrimary: true, pointerId: 7, pointerType: 'mouse', clientX: grab.x + (f % 40), clientY: grab.y - (f % 30) };
      grab.el.dispatchEvent(new PointerEvent('pointermove', ev));
    }
    await frame();
    out.push(cards.reduce((s, c) => s + c.layerMs, 0));
  }
  if (grab) document.dispatchEvent(new PointerEvent('pointerup', { pointerId: 7, pointerType: 'mouse', isPrimary: true }));
  return out;
}

/**
 * The canvas calls every card's layer makes in one pan step, made again with nothing else, once
 * a frame after the charts have painted (the charts are nudged so they paint every frame): the
 * browser's own share of the layer's frame. Ms per frame, all four cards.
 */
export async function callsAlone(frames: number): Promise<{ calls: number; unwritable: string | null; ms: number[] }> {
  const replays: Replay[] = [];
  for (const c of cards) c.record = replays;
  panAll(-1);
  await frame();
  const calls = replays.reduce((n, r) => n + r.calls, 0);
  const unwritable = replays.find((r) => r.unwritable !== null)?.unwritable ?? null;
  if (unwritable !== null) return { calls, unwritable, ms: [] };
  const ms: number[] = [];
  for (let f = 0; f < frames; f++) {
    panAll(f % 2 === 0 ? 0.001 : -0.001);
    await new Promise<void>((done) => requestAnimationFrame(() => {
      const t0 = performance.now();
      for (const r of replays) r.run();
      ms.push(performance.now() - t0);
      done();
    }));
  }
  return { calls, unwritable, ms };
}

/** The stored form of one card's 300 drawings through the page's storage: write, then read back. */
export function storeRoundTrip(runs: number): number[] {
  const list = cards[0]?.tools.d.drawings ?? [];
  const key = drawKey('bench');
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    localStorage.setItem(key, serializeDrawings(list));
    const back = parseDrawings(localStorage.getItem(key));
    out.push(performance.now() - t0);
    if (back.length !== list.length) throw new Error('stored form lost drawings');
  }
  localStorage.removeItem(key);
  return out;
}

/** The card-level hit test of a tap that hits nothing (so it walks all 300 drawings), in ms per test. */
export function hitTimes(runs: number): number[] {
  const c = cards[0]?.tools;
  if (!c) return [];
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    c.d.hitIndex(5 + (i % 7), 5, false, 1.6);
    out.push(performance.now() - t0);
  }
  return out;
}

/** How many drawings each card holds, and how many of the first card's are in view. */
export function census(): { perCard: number[]; visible: number; paints: number[] } {
  const c = cards[0]?.tools;
  if (!c) return { perCard: [], visible: 0, paints: [] };
  const s = c.d.screen();
  const visible = c.d.drawings.filter((d) => d.pts.some((a) => {
    const x = s.timeToX(a.t);
    return x !== null && x >= 0 && x <= s.width;
  })).length;
  return { perCard: cards.map((k) => k.tools.d.drawings.length), visible, paints: cards.map((k) => k.paints) };
}

/** Where the time goes: the first card's paint time by tool over `runs` passes, the costliest first. */
export function profile(runs: number): [string, number][] {
  const c = cards[0]?.tools;
  const canvas = document.createElement('canvas');
  canvas.width = 400;
  canvas.height = 400;
  const ctx = canvas.getContext('2d');
  if (!c || !ctx) return [];
  const s = new Screen(c.host, { width: 400, height: 400 });
  const byType = new Map<string, number>();
  const none = { selected: false, hovered: false, preview: false };
  let culled = 0;
  let culledMs = 0;
  for (const d of c.d.drawings) {
    const pts = d.pts.map((a) => Screen.px(s.point(a)));
    const b = PAINTERS[d.type]?.bounds?.(d, pts, s);
    const off = b ? b.x1 < 0 || b.x0 > s.width || b.y1 < 0 || b.y0 > s.height : false;
    const t0 = performance.now();
    for (let i = 0; i < runs; i++) paintOne(ctx, d, s, PAINTERS, none);
    const t = (performance.now() - t0) / runs;
    byType.set(d.type, (byType.get(d.type) ?? 0) + t);
    if (off) {
      culled++;
      culledMs += t;
    }
  }
  byType.set(`culled(${culled})`, culledMs);
  const total = [...byType.values()].reduce((a, b) => a + b, 0);
  return [['all', total] as [string, number], ...[...byType.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)];
}

declare global {
  interface Window {
    bench?: {
      setup: typeof setup; pan: typeof pan; storeRoundTrip: typeof storeRoundTrip; census: typeof census; profile: typeof profile;
      usePainters: typeof usePainters; hitTimes: typeof hitTimes; callsAlone: typeof callsAlone;
    };
  }
}

window.bench = { setup, pan, storeRoundTrip, census, profile, usePainters, hitTimes, callsAlone };
