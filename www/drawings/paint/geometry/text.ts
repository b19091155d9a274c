/** Text widths for painting and for hit tests, which have no canvas of their own. */

import { forgetStylesOf } from '../ctx-state';

export interface TextMeasurer {
  measureText(text: string): { width: number; actualBoundingBoxLeft?: number; actualBoundingBoxRight?: number; actualBoundingBoxAscent?: number; actualBoundingBoxDescent?: number };
  font: string;
  textAlign?: CanvasTextAlign;
  textBaseline?: CanvasTextBaseline;
}

/** Width per character and pixel of font size when no canvas can measure (node, tests). */
const ESTIMATE_EM = 0.6;
const CACHE_MAX = 4000;

// Widths by font, then by text: no key is built per lookup (labels are measured on every frame).
const cache = new Map<string, Map<string, number>>();
let cached = 0;
let shared: TextMeasurer | null | undefined;

/** A font size in px out of a CSS font text ("600 11px sans-serif"). */
function fontPx(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 11;
}

/** The deterministic fallback: every character as wide as 0.6 of the font size. */
export function estimateTextWidth(text: string, font: string): number {
  return [...text].length * fontPx(font) * ESTIMATE_EM;
}

function sharedMeasurer(): TextMeasurer | null {
  if (shared !== undefined) return shared;
  shared = null;
  if (typeof document !== 'undefined') {
    try {
      shared = document.createElement('canvas').getContext('2d');
    } catch {
      shared = null;
    }
  }
  return shared;
}

/** Width of `text` in `font`, measured on `ctx` when given, else on a shared canvas, cached by font and text. */
export function textWidth(text: string, font: string, ctx?: TextMeasurer): number {
  let byText = cache.get(font);
  const hit = byText?.get(text);
  if (hit !== undefined) return hit;
  const m = ctx ?? sharedMeasurer();
  let w: number;
  if (m) {
    m.font = font;
    forgetStylesOf(m);
    w = m.measureText(text).width;
  } else {
    w = estimateTextWidth(text, font);
  }
  if (cached >= CACHE_MAX) {
    cache.clear();
    cached = 0;
  }
  if (!byText || !cache.has(font)) {
    byText = new Map();
    cache.set(font, byText);
  }
  byText.set(text, w);
  cached++;
  return w;
}

/**
 * Where a text's glyphs reach from the point it is drawn at, in px: left, right, up and down
 * (the canvas's own measure of the ink for that font, alignment and baseline).
 */
export type Ink = readonly [number, number, number, number];

// Ink by font, alignment, baseline, then text; null where the measurer cannot tell.
const inks = new Map<string, Map<string, Map<string, Map<string, Ink | null>>>>();
let inked = 0;

function inkMap<K, V>(m: Map<K, V>, k: K, make: () => V): V {
  let v = m.get(k);
  if (v === undefined) {
    v = make();
    m.set(k, v);
  }
  return v;
}

/**
 * The ink of `text` drawn in `font` with that alignment and baseline, measured on `ctx` when
 * given (its font, alignment and baseline are left as measured), cached; null when the measurer
 * reports no ink box (then nothing is known of it).
 */
export function textInk(text: string, font: string, align: CanvasTextAlign, baseline: CanvasTextBaseline, ctx?: TextMeasurer): Ink | null {
  if (inked >= CACHE_MAX) {
    inks.clear();
    inked = 0;
  }
  const byText = inkMap(inkMap(inkMap(inks, font, () => new Map()), align, () => new Map()), baseline, () => new Map<string, Ink | null>());
  const hit = byText.get(text);
  if (hit !== undefined) return hit;
  const m = ctx ?? sharedMeasurer();
  let ink: Ink | null = null;
  if (m) {
    m.font = font;
    m.textAlign = align;
    m.textBaseline = baseline;
    forgetStylesOf(m);
    const t = m.measureText(text);
    const [l, r, a, d] = [t.actualBoundingBoxLeft, t.actualBoundingBoxRight, t.actualBoundingBoxAscent, t.actualBoundingBoxDescent];
    if (typeof l === 'number' && typeof r === 'number' && typeof a === 'number' && typeof d === 'number' && [l, r, a, d].every(Number.isFinite)) ink = [l, r, a, d];
  }
  byText.set(text, ink);
  inked++;
  return ink;
}

let measurerSerial = 0;

/** Measure on `m` from now on (null: the fallback estimate), forgetting measured widths. */
export function useTextMeasurer(m: TextMeasurer | null): void {
  cache.clear();
  cached = 0;
  inks.clear();
  inked = 0;
  shared = m;
  measurerSerial++;
}

/** Changes whenever the measurer does: widths kept elsewhere are stale once it has changed. */
export function measurerEpoch(): number {
  return measurerSerial;
}

// The same few fonts on every frame: one string each, so the canvas is handed the same text.
const fonts = new Map<number, Map<number, string>>();

export function labelFont(size: number, weight = 600): string {
  let bySize = fonts.get(weight);
  if (!bySize) {
    bySize = new Map();
    fonts.set(weight, bySize);
  }
  let font = bySize.get(size);
  if (font === undefined) {
    font = `${weight} ${size}px sans-serif`;
    // Sizes come from records' text sizes: keep a bounded few.
    if (bySize.size >= 64) bySize.clear();
    bySize.set(size, font);
  }
  return font;
}
