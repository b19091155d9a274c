/**
 * Painting of a script's drawing objects and text markers, in device pixels: boxes, then
 * lines, then labels, then markers, so later layers lie on top.
 */

import type { Bar } from '../../../core/bar';
import type { Surface } from '../../app/chart/canvas-primitive';

export interface DrawItem {
  kind: string;
  x1: number | null;
  x2: number | null;
  y1: number;
  y2: number | null;
  color: string | null;
  width: number | null;
  extend: string | null;
  bgcolor: string | null;
  borderColor: string | null;
  text: string;
}

export interface Mark {
  time: number;
  text: string;
  color: string | null;
  location: string | null;
  style: string | null;
}

export interface SpecView {
  timeToX(t: number): number | null;
  priceToY(p: number): number | null;
}

export const BOX_FILL = 'rgba(41,98,255,0.10)';
export const LINE_COLOR = '#2962ff';
export const LABEL_BG = '#2962ff';
export const MARK_ABOVE = '#f23645';
export const MARK_BELOW = '#089981';

interface Span {
  left: number;
  right: number;
  y1: number;
  y2: number;
}

/** Device-pixel corners of a box or line; null when its first time or a price has no position. */
export function spanOf(it: DrawItem, s: Surface, v: SpecView): Span | null {
  const x1 = it.x1 === null ? null : v.timeToX(it.x1);
  const y1 = v.priceToY(it.y1);
  const y2 = v.priceToY(it.y2 ?? it.y1);
  if (x1 === null || y1 === null || y2 === null) return null;
  const x2 = it.x2 === null ? null : v.timeToX(it.x2);
  let left = x1 * s.hr;
  let right = x2 === null ? s.width : x2 * s.hr;
  if (it.extend === 'extend.right' || it.extend === 'extend.both') right = s.width;
  if (it.extend === 'extend.left' || it.extend === 'extend.both') left = 0;
  return { left, right, y1: y1 * s.vr, y2: y2 * s.vr };
}

function paintBox(s: Surface, it: DrawItem, v: SpecView): void {
  const sp = spanOf(it, s, v);
  if (!sp) return;
  const x = Math.min(sp.left, sp.right);
  const y = Math.min(sp.y1, sp.y2);
  const w = Math.abs(sp.right - sp.left);
  const h = Math.abs(sp.y2 - sp.y1);
  s.ctx.fillStyle = it.bgcolor ?? BOX_FILL;
  s.ctx.fillRect(x, y, w, h);
  if (it.borderColor) {
    s.ctx.strokeStyle = it.borderColor;
    s.ctx.lineWidth = s.vr;
    s.ctx.strokeRect(x, y, w, h);
  }
}

function paintLine(s: Surface, it: DrawItem, v: SpecView): void {
  const sp = spanOf(it, s, v);
  if (!sp) return;
  const ctx = s.ctx;
  ctx.strokeStyle = it.color ?? LINE_COLOR;
  ctx.lineWidth = (it.width ?? 1) * s.vr;
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.moveTo(sp.left, sp.y1);
  ctx.lineTo(sp.right, sp.y2);
  ctx.stroke();
}

/** A rounded box as wide as the text plus padding, centred on (x, y) in device px, white text. */
export function paintLabel(s: Surface, x: number, y: number, text: string, bg: string): void {
  if (!text) return;
  const ctx = s.ctx;
  ctx.font = `${10 * s.vr}px sans-serif`;
  const w = ctx.measureText(text).width + 10 * s.hr;
  const h = 15 * s.vr;
  ctx.fillStyle = bg;
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x - w / 2, y - h / 2, w, h, 3 * s.vr);
  else ctx.rect(x - w / 2, y - h / 2, w, h);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x, y);
}

function paintItemLabel(s: Surface, it: DrawItem, v: SpecView): void {
  const x = it.x1 === null ? null : v.timeToX(it.x1);
  const y = v.priceToY(it.y1);
  if (x === null || y === null) return;
  paintLabel(s, x * s.hr, y * s.vr, it.text, it.color ?? LABEL_BG);
}

export function markGoesAbove(m: Pick<Mark, 'location' | 'style'>): boolean {
  return m.location === 'location.abovebar' || (m.style ?? '').includes('down');
}

function paintMark(s: Surface, m: Mark, bar: Bar | undefined, v: SpecView): void {
  if (!bar) return;
  const x = v.timeToX(m.time);
  const above = markGoesAbove(m);
  const y = v.priceToY(above ? bar.high : bar.low);
  if (x === null || y === null) return;
  const shift = 12 * s.vr;
  paintLabel(s, x * s.hr, y * s.vr + (above ? -shift : shift), m.text, m.color ?? (above ? MARK_ABOVE : MARK_BELOW));
}

export function paintSpecDrawing(s: Surface, items: readonly DrawItem[], marks: readonly Mark[], barMap: ReadonlyMap<number, Bar>, v: SpecView): void {
  for (const it of items) if (it.kind === 'box') paintBox(s, it, v);
  for (const it of items) if (it.kind === 'line') paintLine(s, it, v);
  for (const it of items) if (it.kind === 'label') paintItemLabel(s, it, v);
  for (const m of marks) paintMark(s, m, barMap.get(m.time), v);
}
