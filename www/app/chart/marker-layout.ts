/**
 * Where series markers go: the pure half of our marker drawing. Sizes follow the bar spacing
 * within 12 to 30 px, markers on one bar stack away from it, and a text sits beyond its shape,
 * so the chart looks as it did with the component's own markers plugin, which we replaced
 * because it re-read and copied the chart's options for every marker on every frame.
 */

import type { Marker } from './adapter';

const MIN_SHAPE = 12;
const MAX_SHAPE = 30;
const MIN_MARGIN = 3;
const TEXT_MARGIN = 0.1;

const ceiledOdd = (x: number): number => {
  const c = Math.ceil(x);
  return c % 2 === 0 ? c - 1 : c;
};
const ceiledEven = (x: number): number => {
  const c = Math.ceil(x);
  return c % 2 !== 0 ? c - 1 : c;
};
const scaled = (barSpacing: number, coeff: number): number =>
  ceiledOdd(Math.min(Math.max(barSpacing, MIN_SHAPE), MAX_SHAPE) * coeff);

export const shapeHeight = (barSpacing: number): number => ceiledEven(scaled(barSpacing, 1));
export const shapeMargin = (barSpacing: number): number => Math.max(scaled(barSpacing, 0.1), MIN_MARGIN);

/** Drawn size of a shape of height `size`: circles and squares are smaller than arrows. */
export function shapeSize(shape: Marker['shape'], size: number): number {
  const coeff = shape === 'circle' ? 0.8 : shape === 'square' ? 0.7 : 1;
  return ceiledOdd(Math.max(size, MIN_SHAPE) * coeff);
}

/**
 * The bar each marker belongs to: its own, else the next one; clamped to the first and last
 * bar, -1 without bars. Markers and bars are both in time order, so one walk finds them all.
 */
export function markerBarIndexes(bars: { readonly length: number; timeAt(i: number): number }, markers: readonly { time: number }[]): Int32Array {
  const last = bars.length - 1;
  const index = new Int32Array(markers.length);
  let j = 0;
  for (let i = 0; i < markers.length; i++) {
    const time = (markers[i] as { time: number }).time;
    while (j < last && bars.timeAt(j) < time) j++;
    index[i] = last < 0 ? -1 : j;
  }
  return index;
}

export interface PlacedMarker {
  x: number;
  y: number;
  size: number;
  shape: Marker['shape'];
  color: string;
  text: string | null;
  textY: number;
}

export interface MarkerScene {
  /** Bar index of each marker (same order as the markers). */
  readonly index: ArrayLike<number>;
  readonly barSpacing: number;
  readonly fontSize: number;
  /** Visible bar indexes, whole. */
  readonly from: number;
  readonly to: number;
  x(index: number): number | null;
  /** y of the bar's high, low or close (the value of a line series). */
  y(index: number, at: 'high' | 'low' | 'close'): number | null;
}

/** Lays out the visible markers; `markers` are in time order. */
export function layoutMarkers(markers: readonly Marker[], scene: MarkerScene): PlacedMarker[] {
  const out: PlacedMarker[] = [];
  const size = shapeHeight(scene.barSpacing);
  const margin = shapeMargin(scene.barSpacing);
  const half = size / 2;
  const textStep = scene.fontSize * (1 + 2 * TEXT_MARGIN);
  const textGap = scene.fontSize * (0.5 + TEXT_MARGIN);
  let bar = Number.NaN;
  let above = margin;
  let below = margin;
  for (let i = 0; i < markers.length; i++) {
    const idx = scene.index[i] as number;
    if (idx < scene.from || idx > scene.to) continue;
    const m = markers[i] as Marker;
    if (idx !== bar) {
      bar = idx;
      above = margin;
      below = margin;
    }
    const x = scene.x(idx);
    if (x === null) continue;
    const s = m.size === undefined ? size : size * Math.max(m.size, 0);
    const h = s / 2;
    const text = m.text ? m.text : null;
    if (m.position === 'aboveBar') {
      const top = scene.y(idx, 'high');
      if (top === null) continue;
      const y = top - h - above;
      out.push({ x, y, size: s, shape: m.shape, color: m.color, text, textY: y - h - textGap });
      if (text) above += textStep;
      above += s + margin;
    } else if (m.position === 'belowBar') {
      const bottom = scene.y(idx, 'low');
      if (bottom === null) continue;
      const y = bottom + h + below;
      out.push({ x, y, size: s, shape: m.shape, color: m.color, text, textY: y + h + textGap });
      if (text) below += textStep;
      below += s + margin;
    } else {
      const y = scene.y(idx, 'close');
      if (y === null) continue;
      out.push({ x, y, size: s, shape: m.shape, color: m.color, text, textY: y + half + margin + textGap });
    }
  }
  return out;
}

/** Room the price scale keeps above and below the bars so stacked markers stay inside the pane. */
export function autoscaleMargins(markers: readonly Marker[], barSpacing: number): { above: number; below: number } | null {
  if (markers.length === 0) return null;
  const room = shapeHeight(barSpacing) * 1.5 + shapeMargin(barSpacing) * 2;
  let hasAbove = false;
  let hasBelow = false;
  let hasIn = false;
  for (const m of markers) {
    if (m.position === 'aboveBar') hasAbove = true;
    else if (m.position === 'belowBar') hasBelow = true;
    else hasIn = true;
  }
  const side = (has: boolean) => (has ? room : hasIn ? Math.ceil(room / 2) : 0);
  return { above: side(hasAbove), below: side(hasBelow) };
}
