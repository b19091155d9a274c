/**
 * A 2D context that records what is painted: every stroke and fill with its path and the state
 * it was painted in, every text and every filled rectangle. Text widths use the same estimate the
 * drawing layer falls back to, so label boxes are deterministic.
 */

import { estimateTextWidth } from '../../../www/drawings/paint/geometry/text';

/**
 * Commands keep the coordinates as passed. Curves hold only the listed numbers, so an arc's
 * direction and an ellipse's rotation and angles are not recorded.
 */
export type PathCmd =
  | { k: 'M' | 'L'; x: number; y: number }
  | { k: 'A'; x: number; y: number; r: number; a0: number; a1: number }
  | { k: 'E'; x: number; y: number; rx: number; ry: number }
  | { k: 'Q'; cx: number; cy: number; x: number; y: number }
  | { k: 'Z' };

export interface DrawState {
  strokeStyle: string;
  fillStyle: string;
  lineWidth: number;
  dash: number[];
  alpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
}

/**
 * The state lies flat beside the operation, so a test reads strokeStyle or dash straight from the
 * entry.
 */
export type PathOp = { op: 'stroke' | 'fill'; path: PathCmd[] } & DrawState;
export type TextOp = { op: 'text'; text: string; x: number; y: number } & DrawState;
export type Op =
  | PathOp
  | ({ op: 'fillRect' | 'strokeRect'; x: number; y: number; w: number; h: number } & DrawState)
  | TextOp;

/**
 * The defaults of a fresh 2D context. The dash array is shared by new recorders, which works
 * because setLineDash replaces the array and never changes it in place.
 */
const INITIAL: DrawState = {
  strokeStyle: '#000000',
  fillStyle: '#000000',
  lineWidth: 1,
  dash: [],
  alpha: 1,
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
};

/** A path of straight segments only: each move followed by exactly one line. */
export function isSegmentPath(path: readonly PathCmd[]): boolean {
  // The even length rules out a polyline of one move and two lines, and the minimum of two rules
  // out an empty path.
  return path.length >= 2 && path.length % 2 === 0 && path.every((c, i) => c.k === (i % 2 === 0 ? 'M' : 'L'));
}

export class RecordingCanvas {
  ops: Op[] = [];
  /**
   * The part that save and restore handle. The current path is kept apart from it, so restore
   * leaves the path alone, as on a real canvas.
   */
  private st: DrawState = { ...INITIAL };
  private stack: DrawState[] = [];
  private path: PathCmd[] = [];

  get ctx(): CanvasRenderingContext2D {
    // The cast hides what is not implemented: painting code that calls a context method this class
    // lacks fails with a TypeError.
    return this as unknown as CanvasRenderingContext2D;
  }

  set strokeStyle(v: string) { this.st.strokeStyle = v; }
  get strokeStyle(): string { return this.st.strokeStyle; }
  set fillStyle(v: string) { this.st.fillStyle = v; }
  get fillStyle(): string { return this.st.fillStyle; }
  set lineWidth(v: number) { this.st.lineWidth = v; }
  get lineWidth(): number { return this.st.lineWidth; }
  set globalAlpha(v: number) { this.st.alpha = v; }
  get globalAlpha(): number { return this.st.alpha; }
  set font(v: string) { this.st.font = v; }
  get font(): string { return this.st.font; }
  set textAlign(v: CanvasTextAlign) { this.st.textAlign = v; }
  get textAlign(): CanvasTextAlign { return this.st.textAlign; }
  set textBaseline(v: CanvasTextBaseline) { this.st.textBaseline = v; }
  get textBaseline(): CanvasTextBaseline { return this.st.textBaseline; }
  /**
   * Plain fields, outside the drawing state: save and restore do not cover them and recorded
   * operations do not show them.
   */
  lineCap = 'butt';
  lineJoin = 'miter';

  setLineDash(d: number[]): void { this.st.dash = [...d]; }
  getLineDash(): number[] { return [...this.st.dash]; }
  save(): void { this.stack.push({ ...this.st, dash: [...this.st.dash] }); }
  /**
   * With nothing saved this does nothing, as on a real canvas.
   */
  restore(): void { const s = this.stack.pop(); if (s) this.st = s; }

  beginPath(): void { this.path = []; }
  moveTo(x: number, y: number): void { this.path.push({ k: 'M', x, y }); }
  lineTo(x: number, y: number): void { this.path.push({ k: 'L', x, y }); }
  closePath(): void { this.path.push({ k: 'Z' }); }
  arc(x: number, y: number, r: number, a0: number, a1: number): void { this.path.push({ k: 'A', x, y, r, a0, a1 }); }
  ellipse(x: number, y: number, rx: number, ry: number): void { this.path.push({ k: 'E', x, y, rx, ry }); }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void { this.path.push({ k: 'Q', cx, cy, x, y }); }
  rect(x: number, y: number, w: number, h: number): void {
    // Recorded as the outline it stands for. Its five commands are no segment path, so a stroked
    // rect does not turn up in segments().
    this.path.push({ k: 'M', x, y }, { k: 'L', x: x + w, y }, { k: 'L', x: x + w, y: y + h }, { k: 'L', x, y: y + h }, { k: 'Z' });
  }

  /**
   * The path is copied and stays current, so a fill followed by a stroke records the same shape
   * twice, and lines added later do not alter earlier entries.
   */
  stroke(): void { this.ops.push({ op: 'stroke', path: [...this.path], ...this.snap() }); }
  fill(): void { this.ops.push({ op: 'fill', path: [...this.path], ...this.snap() }); }
  fillRect(x: number, y: number, w: number, h: number): void { this.ops.push({ op: 'fillRect', x, y, w, h, ...this.snap() }); }
  strokeRect(x: number, y: number, w: number, h: number): void { this.ops.push({ op: 'strokeRect', x, y, w, h, ...this.snap() }); }
  fillText(text: string, x: number, y: number): void { this.ops.push({ op: 'text', text, x, y, ...this.snap() }); }
  measureText(text: string): { width: number } { return { width: estimateTextWidth(text, this.st.font) }; }
  /**
   * Clearing removes no recorded operation, and transforms are ignored: coordinates are kept as
   * the painting code passed them.
   */
  clearRect(): void {}
  setTransform(): void {}
  scale(): void {}

  private snap(): DrawState {
    // Without a copy, later style changes would rewrite the operations already recorded.
    return { ...this.st, dash: [...this.st.dash] };
  }

  // Reading what was painted.

  strokes(): PathOp[] {
    return this.ops.filter((o): o is PathOp => o.op === 'stroke');
  }

  fills(): PathOp[] {
    return this.ops.filter((o): o is PathOp => o.op === 'fill');
  }

  texts(): TextOp[] {
    return this.ops.filter((o): o is TextOp => o.op === 'text');
  }

  /**
   * Straight segments, as [x0, y0, x1, y1] with their state: strokes whose path is one or more
   * moves each followed by one line (parallel lines go to the canvas as one path, and look the same).
   */
  segments(): ({ at: [number, number, number, number] } & DrawState)[] {
    return this.strokes()
      .filter((s) => isSegmentPath(s.path))
      .flatMap((s) => {
        const out: ({ at: [number, number, number, number] } & DrawState)[] = [];
        // Steps over move and line pairs. M(0,0) L(5,0) M(0,4) L(5,4) gives [0,0,5,0] and
        // [0,4,5,4], each with the state of the one stroke.
        for (let i = 0; i + 1 < s.path.length; i += 2) {
          const [a, b] = s.path.slice(i, i + 2) as { x: number; y: number }[];
          out.push({ ...s, at: [a?.x ?? NaN, a?.y ?? NaN, b?.x ?? NaN, b?.y ?? NaN] });
        }
        return out;
      });
  }

  /** Anchor dots: white discs of radius 3.5, by centre. */
  dots(): { x: number; y: number; colour: string }[] {
    // Recognised by the stroke alone: a path of exactly one arc with that radius. The colour is
    // the outline's, and a disc that is only filled is not found.
    return this.strokes()
      .filter((s) => s.path.length === 1 && s.path[0]?.k === 'A' && s.path[0].r === 3.5)
      .map((s) => {
        const a = s.path[0] as { x: number; y: number };
        return { x: a.x, y: a.y, colour: s.strokeStyle };
      });
  }

  clear(): void {
    // Drops the operations only; style, saved states and the current path carry on.
    this.ops = [];
  }
}
