/**
 * One card's drawings: the list (paint order, last on top), its storage under the card's
 * market, the undo history, hidden and locked states, selection and hover, and the hit test.
 * The placing gestures, the selection drag and the bars are separate units driven from here.
 */

import { DrawHistory } from '../../core/drawings/history';
import { anchorHit, HIT_SEGMENT } from '../../core/drawings/hit';
import type { Drawing } from '../../core/drawings/record';
import { drawKey, parseDrawings, serializeDrawings, showsOnTf } from '../../core/drawings/storage';
import { patchStyle, type StylePatch } from '../../core/drawings/edit';
import type { TextStore } from '../app/local-store';
import type { DrawHost } from './host';
import { anchorPlacer, type Painters } from './paint-pass';
import { Screen } from './screen';

/** Tolerance factors of the hit test by use. */
export const TOL_TAP = 1.6;
export const TOL_ERASER = 1.5;
export const TOL_HOVER = 1;

export interface DrawEnv {
  store: TextStore;
  /** Next animation frame (a timer where there is none). */
  frame(fn: () => void): void;
  now(): number;
  /** Called after a change the drawing sheet shows (count, undo and redo, locks). */
  changed(d: CardDrawings): void;
}

export class CardDrawings {
  drawings: Drawing[];
  sel: number | null = null;
  hover: number | null = null;
  hidden = false;
  locked = false;
  readonly history: DrawHistory;
  /** Set by the layer when it is attached; asks the chart for a repaint. */
  repaint: () => void = () => undefined;
  /** Set by the edit bar: brings it up to date with the selection. */
  onSelection: () => void = () => undefined;
  private framePending = false;

  constructor(readonly host: DrawHost, readonly env: DrawEnv, private readonly painters: Painters) {
    this.drawings = parseDrawings(env.store.get(drawKey(host.market)));
    this.history = new DrawHistory(this.drawings);
  }

  screen(): Screen {
    return new Screen(this.host);
  }

  save(): void {
    this.env.store.set(drawKey(this.host.market), serializeDrawings(this.drawings));
  }

  pushHistory(): void {
    this.history.push(this.drawings);
  }

  /** Saves and records a completed change, then repaints and tells the sheet. */
  commit(): void {
    this.save();
    this.pushHistory();
    this.repaint();
    this.env.changed(this);
  }

  /** At most one repaint per display frame, for pointer moves. */
  queueRedraw(): void {
    if (this.framePending) return;
    this.framePending = true;
    this.env.frame(() => {
      this.framePending = false;
      this.repaint();
    });
  }

  undo(): void {
    this.apply(this.history.undo());
  }

  redo(): void {
    this.apply(this.history.redo());
  }

  private apply(list: Drawing[] | null): void {
    if (!list) return;
    this.drawings = list;
    this.hover = null;
    this.deselect();
    this.save();
    this.repaint();
    this.env.changed(this);
  }

  /** Shown on the card's current timeframe. */
  visible(d: Drawing): boolean {
    return showsOnTf(d, this.host.tf);
  }

  selected(): Drawing | null {
    return this.sel === null ? null : (this.drawings[this.sel] ?? null);
  }

  select(i: number): void {
    this.sel = i;
    this.onSelection();
    this.repaint();
  }

  deselect(): void {
    this.sel = null;
    this.onSelection();
    this.repaint();
  }

  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    if (hidden) this.deselect();
    this.repaint();
  }

  /**
   * Index of the topmost drawing at (px, py), or -1. The tool's painter answers (its anchors and
   * its painted figure); a tool without one by the anchor rule alone.
   */
  hitIndex(px: number, py: number, skipLocked: boolean, tolMul: number): number {
    if (this.hidden) return -1;
    const s = this.screen();
    const p = { x: px, y: py };
    const place = anchorPlacer(this.drawings, s);
    for (let i = this.drawings.length - 1; i >= 0; i--) {
      const d = this.drawings[i];
      if (!d || d.pts.length === 0 || (skipLocked && d.locked) || !this.visible(d)) continue;
      const painter = this.painters[d.type];
      if (painter ? painter.hit(d, place(i), s, p, HIT_SEGMENT * tolMul) : anchorHit(d.type, d.pts.map((a) => s.point(a)), p, tolMul)) return i;
    }
    return -1;
  }

  /** The eraser: the topmost unlocked drawing at the point goes. */
  eraseAt(x: number, y: number): boolean {
    const i = this.hitIndex(x, y, true, TOL_ERASER);
    if (i < 0) return false;
    this.drawings.splice(i, 1);
    this.commit();
    return true;
  }

  /** The edit bar's Delete and the Delete key: locked drawings too (the key checks first). */
  deleteSelected(): void {
    const d = this.selected();
    if (!d || this.sel === null) return;
    this.drawings.splice(this.sel, 1);
    this.sel = null;
    this.onSelection();
    this.commit();
  }

  toggleSelLock(): void {
    const d = this.selected();
    if (!d) return;
    d.locked = !d.locked;
    this.onSelection();
    this.commit();
  }

  setSelStyle(patch: StylePatch): void {
    const d = this.selected();
    if (!d) return;
    patchStyle(d, patch);
    this.onSelection();
    this.commit();
  }

  /** "Remove all"; undo brings the drawings back. */
  removeAll(): void {
    this.deselect();
    this.drawings = [];
    this.commit();
  }
}
