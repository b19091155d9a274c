/**
 * The page side of scripts/layer-pixels.mjs: the benchmark's four charts with their 300 mixed
 * drawings (plain, or in turn with large texts, wide dashed lines and fills), panned step by
 * step; at each step every card's drawing layer is painted alone into a canvas and its pixels
 * hashed, so two versions of the layer can be compared to the pixel.
 */

import type { Bar } from '../core/bar';
import type { DrawStyle } from '../core/drawings/record';
import type { TfId } from '../core/timeframes';
import { CARD_LOOK } from '../www/app/chart/adapter';
import { createLightweightChart } from '../www/app/chart/lightweight';
import { DrawingTools } from '../www/drawings/card-tools';
import { mixedDrawings } from './drawings-page';

const STYLES: (DrawStyle | undefined)[] = [
  undefined,
  { textSize: 22, width: 4, style: 'dashed', fillColor: '#ff0000', fillOpacity: 0.3, color: '#00aa00' },
  { textSize: 8, width: 1, style: 'dotted' },
  { textSize: 16, width: 3 },
];

interface Card {
  tools: DrawingTools;
  size: { width: number; height: number } | null;
}

const cards: Card[] = [];
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

/**
 * The benchmark's cards, set up as bench/drawings-page.ts does: this page builds them itself, as
 * it also runs against checkouts whose benchmark page exports no more than `mixedDrawings`.
 */
export function setup(data: Record<string, { tf: TfId; bars: Bar[] }>, styled: boolean, seed: number): void {
  const grid = document.getElementById('grid');
  if (!grid) throw new Error('no grid');
  const all: DrawingTools[] = [];
  const kept = new Map<string, string>();
  const store = { get: (k: string) => kept.get(k) ?? null, set: (k: string, v: string) => void kept.set(k, v) };
  const env = { store, frame: (fn: () => void) => requestAnimationFrame(() => fn()), now: () => Date.now(), changed: () => undefined, all: () => all, finePointer: true };
  Object.entries(data).forEach(([key, { tf, bars }], i) => {
    const el = document.createElement('div');
    el.className = 'chart';
    grid.appendChild(el);
    const chart = createLightweightChart(el, CARD_LOOK, { width: el.clientWidth, height: el.clientHeight });
    const series = chart.addSeries('candles', { upColor: '#089981', downColor: '#f23645', borderVisible: false });
    series.setData(bars.map((b) => ({ time: b.time, open: b.open, high: b.high, low: b.low, close: b.close })));
    chart.scrollToNewest();
    const tools = new DrawingTools({ key, market: key, shortName: key, tf, bars, chart, series, elChart: el }, env);
    const list = mixedDrawings(bars, 300, seed + i);
    if (styled) list.forEach((d, k) => {
      const s = STYLES[k % STYLES.length];
      if (s) d.style = { ...s };
    });
    tools.d.drawings = list;
    all.push(tools);
    const card: Card = { tools, size: null };
    const paint = tools.paintLayer.bind(tools);
    tools.paintLayer = (ctx, size) => {
      card.size = { width: size.width, height: size.height };
      paint(ctx, size);
    };
    cards.push(card);
  });
  // Handles too: a selected and a hovered drawing on the first card.
  const first = cards[0]?.tools.d;
  if (first) {
    first.sel = 5;
    first.hover = 9;
  }
}

function hash(data: Uint8ClampedArray): string {
  let h = 0x811c9dc5;
  const words = new Uint32Array(data.buffer, data.byteOffset, data.byteLength >> 2);
  for (let i = 0; i < words.length; i++) h = Math.imul(h ^ (words[i] as number), 16777619) >>> 0;
  return h.toString(16);
}

/** Pans by `step` bars `steps` times; per step, per card, the hash of its layer painted alone at `dpr`. */
export async function pixels(steps: number, step: number, dpr: number): Promise<string[][]> {
  const canvas = document.createElement('canvas');
  const out: string[][] = [];
  for (let f = 0; f < steps; f++) {
    for (const c of cards) {
      const r = c.tools.host.chart.visibleLogicalRange();
      if (r) c.tools.host.chart.setVisibleLogicalRange({ from: r.from - step, to: r.to - step });
    }
    await frame();
    await frame();
    out.push(cards.map((c) => {
      if (!c.size) return 'unpainted';
      canvas.width = Math.round(c.size.width * dpr);
      canvas.height = Math.round(c.size.height * dpr);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return 'no context';
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      c.tools.paintLayer(ctx, c.size);
      return hash(ctx.getImageData(0, 0, canvas.width, canvas.height).data);
    }));
  }
  return out;
}

declare global {
  interface Window {
    layerPixels?: { setup: typeof setup; pixels: typeof pixels };
  }
}

window.layerPixels = { setup, pixels };
