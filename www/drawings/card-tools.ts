/**
 * The drawing tools of one chart card: the layer, the hint and edit bars, placing, selecting,
 * dragging and hovering, wired to the card's chart element. Pointer input goes to the armed
 * tool while one is armed, else to the selection. Taps are told apart from drags here rather
 * than taken from the chart's click, which swallows a second tap within 500 ms.
 */

import type { PlacePoint } from '../../core/drawings/placing';
import { CardDrawings, TOL_HOVER, TOL_TAP, type DrawEnv } from './card-drawings';
import { Claim, isOwnControl } from './claim';
import { EditBar } from './edit-bar';
import { HintBar } from './hint-bar';
import type { DrawHost } from './host';
import { DrawingsPrimitive } from './layer';
import { PAINTERS } from './paint/index';
import { paintPass, type Painters, type PassState } from './paint-pass';
import { Placer } from './placer';
import { Screen } from './screen';
import { SelectionDrag } from './selection-drag';

/** A press released within this travel (logical px) is a tap: a finger wobbles more than a mouse. */
const TAP_SLOP_TOUCH = 8;
const TAP_SLOP_OTHER = 5;
/** With no tool armed, a longer hold is the chart's crosshair, not a tap. */
const SELECT_TAP_MS = 500;

export interface ToolsEnv extends DrawEnv {
  /** Every card's tools, in card order (one card is armed at a time). */
  all(): readonly DrawingTools[];
  painters?: Painters;
  /** Whether the device has a fine pointer (mouse or pen hover). */
  finePointer: boolean;
}

interface Press {
  id: number;
  x: number;
  y: number;
  at: number;
  slop: number;
  moved: boolean;
  /** The chart box's corner at the press: moves of the same pointer are placed from it. */
  rect: { left: number; top: number };
}

function pressOf(e: PointerEvent, x: number, y: number, rect: DOMRect): Press {
  const slop = e.pointerType === 'touch' ? TAP_SLOP_TOUCH : TAP_SLOP_OTHER;
  return { id: e.pointerId, x, y, at: e.timeStamp, slop, moved: false, rect: { left: rect.left, top: rect.top } };
}

export class DrawingTools {
  readonly d: CardDrawings;
  readonly claim: Claim;
  readonly hint: HintBar;
  readonly placer: Placer;
  readonly drag: SelectionDrag;
  readonly bar: EditBar;
  readonly prim: DrawingsPrimitive;
  private press: Press | null = null;
  private hoverPos: { x: number; y: number } | null = null;
  private hoverFrame = false;
  private readonly painters: Painters;

  constructor(readonly host: DrawHost, readonly env: ToolsEnv) {
    this.painters = env.painters ?? PAINTERS;
    this.d = new CardDrawings(host, env, this.painters);
    this.prim = new DrawingsPrimitive((ctx, size) => this.paintLayer(ctx, size));
    this.d.repaint = () => this.prim.requestRedraw();
    host.series.attachPrimitive(this.prim);
    this.claim = new Claim(host);
    this.hint = new HintBar(host.elChart, () => this.placer.finish(), () => this.placer.disarm());
    this.placer = new Placer(this.d, this.claim, this.hint, () => this.disarmOthers());
    this.bar = new EditBar(this.d, () => this.d.deselect());
    this.drag = new SelectionDrag(this.d, this.claim, () => this.bar.queuePos());
    this.d.onSelection = () => {
      this.bar.refresh();
      this.claim.setSelected(this.d.sel !== null);
    };
    this.listen();
  }

  private listen(): void {
    const el = this.host.elChart;
    const doc = el.ownerDocument;
    el.addEventListener('pointerdown', (e) => this.onDown(e));
    el.addEventListener('pointermove', (e) => this.onMove(e));
    doc.addEventListener('pointerup', (e) => this.onUp(e));
    doc.addEventListener('pointercancel', (e) => this.onUp(e));
    if (this.env.finePointer) el.addEventListener('pointermove', (e) => this.onHoverMove(e));
  }

  /** The layer's paint pass for this card (also what tests paint on a recording canvas). */
  paintLayer(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const s = new Screen(this.host, size);
    const d = this.d;
    const tool = this.placer.tool;
    const st: PassState = {
      drawings: d.drawings, hidden: d.hidden, sel: d.sel, hover: d.hover,
      visible: (r) => d.visible(r),
      armed: tool === null ? null : { tool, pending: this.placer.pending },
    };
    paintPass(ctx, st, s, this.painters);
    if (d.sel !== null) this.bar.queuePos();
  }

  // ---- arming --------------------------------------------------------------------------

  get armedTool(): string | null {
    return this.placer.tool;
  }

  armDraw(tool: string, textValue = ''): void {
    this.press = null;
    this.placer.arm(tool, textValue);
  }

  disarmDraw(): void {
    this.press = null;
    this.placer.disarm();
  }

  private disarmOthers(): void {
    for (const t of this.env.all()) if (t !== this && t.armedTool !== null) t.disarmDraw();
  }

  // ---- pointer input -------------------------------------------------------------------

  private rel(e: PointerEvent): { x: number; y: number; rect: DOMRect } {
    const rect = this.host.elChart.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top, rect };
  }

  /** The pointer's time and price; none where either axis has no value. */
  brushPoint(x: number, y: number): PlacePoint | null {
    const s = this.d.screen();
    const t = s.xToTime(x);
    const p = s.yToPrice(y);
    return t === null || p === null ? null : { t, p, x, y };
  }

  private onDown(e: PointerEvent): void {
    if (isOwnControl(e.target)) return;
    const { x, y, rect } = this.rel(e);
    const pl = this.placer.placement;
    if (!e.isPrimary) return;
    if (!pl) {
      this.press = pressOf(e, x, y, rect);
      this.drag.down(e, x, y, rect);
      return;
    }
    e.preventDefault();
    try {
      this.host.elChart.setPointerCapture(e.pointerId);
    } catch {
      // synthetic pointers cannot be captured
    }
    this.press = pressOf(e, x, y, rect);
    this.placer.after(pl.down(this.brushPoint(x, y), e.isPrimary));
  }

  private onMove(e: PointerEvent): void {
    const pl = this.placer.placement;
    // Every move of a pan comes here: the box is read once per press, as reading it on each
    // move would force a layout in the middle of the chart's frame.
    const pr = this.press && this.press.id === e.pointerId ? this.press : null;
    if (pr && !pr.moved) {
      const x = e.clientX - pr.rect.left;
      const y = e.clientY - pr.rect.top;
      if (Math.hypot(x - pr.x, y - pr.y) >= pr.slop) pr.moved = true;
    }
    if (!pl) {
      this.drag.moveEv(e);
      return;
    }
    if (!pl.busy) return;
    const { x, y } = pr ? { x: e.clientX - pr.rect.left, y: e.clientY - pr.rect.top } : this.rel(e);
    this.placer.after(pl.move(this.brushPoint(x, y), e.shiftKey));
  }

  private onUp(e: PointerEvent): void {
    const pl = this.placer.placement;
    const pr = this.press && this.press.id === e.pointerId ? this.press : null;
    if (pr) this.press = null;
    if (!pl) {
      this.drag.up();
      // A grab that never moved was a tap: it selects what lies under it, as on empty chart.
      if (pr && !pr.moved && e.type === 'pointerup' && e.timeStamp - pr.at < SELECT_TAP_MS) this.onDrawClick(pr);
      return;
    }
    if (!pr) return;
    this.placer.after(pl.up());
    // Tap tools (one anchor, multi, the eraser) place on a release that did not travel.
    const after = this.placer.placement;
    if (!pr.moved && after && after.gesture === 'tap' && e.type === 'pointerup') this.placer.tap(this.brushPoint(pr.x, pr.y), pr.x, pr.y);
  }

  /** A tap with no tool armed: select the drawing under it, or deselect. */
  onDrawClick(c: { x: number; y: number }): void {
    if (this.placer.tool !== null || this.d.hidden || this.d.locked || this.drag.drag) return;
    const i = this.d.hitIndex(c.x, c.y, false, TOL_TAP);
    if (i >= 0) this.d.select(i);
    else if (this.d.sel !== null) this.d.deselect();
  }

  private onHoverMove(e: PointerEvent): void {
    if (e.pointerType !== 'mouse' && e.pointerType !== 'pen') return;
    const d = this.d;
    if (this.placer.tool !== null || this.drag.drag || d.hidden || d.locked) {
      if (d.hover !== null) {
        d.hover = null;
        d.queueRedraw();
      }
      return;
    }
    const { x, y } = this.rel(e);
    this.hoverPos = { x, y };
    if (this.hoverFrame) return;
    this.hoverFrame = true;
    this.env.frame(() => {
      this.hoverFrame = false;
      const pos = this.hoverPos;
      if (!pos) return;
      const i = d.hitIndex(pos.x, pos.y, false, TOL_HOVER);
      const next = i >= 0 ? i : null;
      if (next !== d.hover) {
        d.hover = next;
        d.queueRedraw();
      }
    });
  }
}
