/**
 * Dragging the selected drawing: by a handle (`point`: that anchor follows the pointer, with
 * the magnet and, for two-anchor drawings, the 45° snap with Shift) or by its body (`move`: all
 * anchors shift by the pointer's travel, no snapping). Positions are worked from the anchors as
 * they were at the start, once per display frame with the newest pointer position.
 */

import { drawAnchorIdx, movedAnchors, reshapedAnchor, type DragOrigin } from '../../core/drawings/edit';
import type { Anchor } from '../../core/drawings/record';
import { magnetSnap } from '../../core/drawings/snap';
import type { CardDrawings } from './card-drawings';
import type { Claim } from './claim';
import { angleSnapTP } from './placer';
import { KVN_DRAW_PREFS } from './prefs';

const GRAB_TOUCH = 26;
const GRAB_OTHER = 16;
const BODY_TOL_TOUCH = 2.2;
const BODY_TOL_OTHER = 1.5;
/** The anchors' box, grown by this, also grabs the body. */
const BODY_BOX_MARGIN = 12;

export interface SelDrag {
  mode: 'point' | 'move';
  pidx: number;
  sx: number;
  sy: number;
  orig: DragOrigin[];
  rect: { left: number; top: number };
}

interface PendingMove {
  clientX: number;
  clientY: number;
  shift: boolean;
}

export class SelectionDrag {
  drag: SelDrag | null = null;
  private last: PendingMove | null = null;
  private framePending = false;

  constructor(private readonly d: CardDrawings, private readonly claim: Claim, private readonly barMoved: () => void) {}

  /** Pointer down at (x, y) relative to the chart: true when it starts a drag. */
  down(e: PointerEvent, x: number, y: number, rect: { left: number; top: number }): boolean {
    const d = this.d;
    const rec = d.selected();
    if (!e.isPrimary || d.hidden || d.locked || !rec || rec.locked || d.sel === null) return false;
    const touch = e.pointerType === 'touch';
    const s = d.screen();
    const orig: DragOrigin[] = rec.pts.map((a) => ({ t: a.t, p: a.p, ...s.point(a) }));
    const grab = touch ? GRAB_TOUCH : GRAB_OTHER;
    let mode: SelDrag['mode'] | null = null;
    let pidx = -1;
    for (const i of drawAnchorIdx(orig.length)) {
      const o = orig[i];
      if (o && o.x !== null && o.y !== null && Math.hypot(o.x - x, o.y - y) <= grab) {
        mode = 'point';
        pidx = i;
        break;
      }
    }
    if (mode === null && (d.hitIndex(x, y, false, touch ? BODY_TOL_TOUCH : BODY_TOL_OTHER) === d.sel || inBox(orig, x, y))) mode = 'move';
    if (mode === null) return false;
    this.drag = { mode, pidx, sx: x, sy: y, orig, rect };
    this.claim.setDragging(true);
    try {
      d.host.elChart.setPointerCapture(e.pointerId);
    } catch {
      // synthetic pointers cannot be captured; moves still arrive on the chart
    }
    return true;
  }

  /** Keeps only the newest move and applies it on the next frame. */
  moveEv(e: PointerEvent): void {
    if (!this.drag) return;
    this.last = { clientX: e.clientX, clientY: e.clientY, shift: e.shiftKey };
    if (this.framePending) return;
    this.framePending = true;
    this.d.env.frame(() => {
      this.framePending = false;
      const m = this.last;
      this.last = null;
      if (m) this.move(m.clientX, m.clientY, m.shift);
    });
  }

  /** Applies a pointer position (page coordinates) to the drawing. */
  move(clientX: number, clientY: number, shift: boolean): void {
    const drag = this.drag;
    const rec = this.d.selected();
    if (!drag || !rec) return;
    const x = clientX - drag.rect.left;
    const y = clientY - drag.rect.top;
    const s = this.d.screen();
    if (drag.mode === 'move') rec.pts = movedAnchors(drag.orig, x - drag.sx, y - drag.sy, s);
    else {
      const o = drag.orig[drag.pidx];
      if (!o) return;
      let a: Anchor = magnetSnap(this.d.host.bars, KVN_DRAW_PREFS.magnetMode, reshapedAnchor(o, x, y, s));
      const other = rec.pts[1 - drag.pidx];
      if (shift && rec.pts.length === 2 && other) a = angleSnapTP(this.d, other, a);
      const moved = { t: a.t, p: a.p };
      rec.pts = rec.pts.map((q, i) => (i === drag.pidx ? moved : q));
    }
    this.d.queueRedraw();
    this.barMoved();
  }

  up(): void {
    if (!this.drag) return;
    this.drag = null;
    this.last = null;
    this.claim.setDragging(false);
    // A drag that moved nothing adds no history step.
    this.d.save();
    this.d.pushHistory();
    this.d.env.changed(this.d);
    this.barMoved();
  }
}

function inBox(orig: readonly DragOrigin[], x: number, y: number): boolean {
  const xs = orig.flatMap((o) => (o.x === null ? [] : [o.x]));
  const ys = orig.flatMap((o) => (o.y === null ? [] : [o.y]));
  if (xs.length === 0 || ys.length === 0) return false;
  const m = BODY_BOX_MARGIN;
  return x >= Math.min(...xs) - m && x <= Math.max(...xs) + m && y >= Math.min(...ys) - m && y <= Math.max(...ys) + m;
}
