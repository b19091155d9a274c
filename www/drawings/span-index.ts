/**
 * Where each drawing of a list lies on the two straight axes, kept from frame to frame: its
 * anchors as fractional bar indexes and prices, their span, and the terms of its tool's reach.
 * An index depends only on an anchor's time and the bar times, not on where the chart is
 * scrolled, so each frame places the anchors by two straight lines with no search through the
 * bar times. Everything sits in a few flat arrays: a pass over hundreds of drawings, most of them
 * off the pane, then reads little memory besides the records themselves, which it checks against
 * what was kept by identity (an edit hands a record new anchors, a new style or a new text).
 */

import type { Anchor, Drawing, DrawStyle } from '../../core/drawings/record';
import { timeToLogical } from '../app/chart/time-axis';
import type { Px } from './paint/painter';
import { reachTerms } from './reach';
import type { Linear } from '../app/chart/linear';

/** Per drawing: least and greatest index, least and greatest price, then the reach's kw, kh and c. */
const STRIDE = 7;

export class SpanIndex {
  private list: readonly Drawing[] = [];
  private times: Float64Array | null = null;
  private tfSeconds = NaN;
  private drawings: Drawing[] = [];
  private anchors: (readonly Anchor[])[] = [];
  private looks: (DrawStyle | undefined)[] = [];
  private texts: (string | undefined)[] = [];
  private levels: (readonly number[] | undefined)[] = [];
  private types: string[] = [];
  /** Drawing i's anchors are numbers first[i] … first[i + 1] − 1 of ls (bar index) and ps (price). */
  private first = new Int32Array(1);
  private ps = new Float64Array(0);
  private ls = new Float64Array(0);
  /** STRIDE numbers per drawing; a NaN least index: an anchor the straight axes cannot place. */
  private rows = new Float64Array(0);

  /** Ready for a pass over `list` on these bar times. */
  begin(list: readonly Drawing[], times: Float64Array, tfSeconds: number): void {
    if (list !== this.list || list.length !== this.drawings.length || times !== this.times || tfSeconds !== this.tfSeconds) {
      this.rebuild(list, times, tfSeconds);
    }
  }

  /**
   * Brings drawing i's entry up to date with the record; false when one of its anchors has no
   * place on the straight axes (a time the axis cannot place, a price that is no number).
   */
  check(i: number, d: Drawing): boolean {
    const n = d.pts.length;
    const at = this.first[i] as number;
    if (this.drawings[i] !== d || (this.first[i + 1] as number) - at !== n) {
      this.rebuild(this.list, this.times ?? new Float64Array(0), this.tfSeconds);
    } else if (this.anchors[i] !== d.pts) {
      this.fill(i, d);
    } else if (this.looks[i] !== d.style || this.texts[i] !== d.text || this.levels[i] !== d.fibLevels || this.types[i] !== d.type) {
      this.fillReach(i, d);
    }
    return !Number.isNaN(this.rows[i * STRIDE] as number);
  }

  /** True when drawing i, with its reach and `margin`, lies wholly left or right of x 0 … width. */
  outside(i: number, lx: Linear, ly: Linear, margin: number, width: number): boolean {
    const r = this.rows;
    const b = i * STRIDE;
    const xa = lx.at0 + lx.slope * (r[b] as number);
    const xb = lx.at0 + lx.slope * (r[b + 1] as number);
    const w = Math.abs(xb - xa);
    const h = Math.abs(ly.slope) * ((r[b + 3] as number) - (r[b + 2] as number));
    const reach = (r[b + 4] as number) * w + (r[b + 5] as number) * h + (r[b + 6] as number) + margin;
    return Math.max(xa, xb) + reach < 0 || Math.min(xa, xb) - reach > width;
  }

  /**
   * Drawing i's anchors on screen by the two lines, as new points: writing numbers into kept
   * points is slower than making them afresh (each field holds its number boxed).
   */
  placed(i: number, lx: Linear, ly: Linear): Px[] {
    const from = this.first[i] as number;
    const out: Px[] = new Array((this.first[i + 1] as number) - from);
    for (let k = 0; k < out.length; k++) {
      out[k] = { x: lx.at0 + lx.slope * (this.ls[from + k] as number), y: ly.at0 + ly.slope * (this.ps[from + k] as number) };
    }
    return out;
  }

  private rebuild(list: readonly Drawing[], times: Float64Array, tfSeconds: number): void {
    this.list = list;
    this.times = times;
    this.tfSeconds = tfSeconds;
    const n = list.length;
    this.first = new Int32Array(n + 1);
    let total = 0;
    for (let i = 0; i < n; i++) {
      this.first[i] = total;
      total += list[i]?.pts.length ?? 0;
    }
    this.first[n] = total;
    this.ps = new Float64Array(total);
    this.ls = new Float64Array(total);
    this.rows = new Float64Array(n * STRIDE).fill(NaN);
    this.drawings = new Array<Drawing>(n);
    this.anchors = new Array<readonly Anchor[]>(n);
    this.looks = new Array<DrawStyle | undefined>(n);
    this.texts = new Array<string | undefined>(n);
    this.levels = new Array<readonly number[] | undefined>(n);
    this.types = new Array<string>(n);
    for (let i = 0; i < n; i++) {
      const d = list[i];
      if (d) this.fill(i, d);
    }
  }

  /** Drawing i's anchors and span afresh (its anchor count is the one the index was built with). */
  private fill(i: number, d: Drawing): void {
    const times = this.times ?? new Float64Array(0);
    const from = this.first[i] as number;
    let lmin = Infinity;
    let lmax = -Infinity;
    let pmin = Infinity;
    let pmax = -Infinity;
    this.drawings[i] = d;
    this.anchors[i] = d.pts;
    for (let k = 0; k < d.pts.length; k++) {
      const a = d.pts[k];
      const l = a ? timeToLogical(times, this.tfSeconds, a.t) : NaN;
      this.ls[from + k] = l;
      this.ps[from + k] = a ? a.p : NaN;
      // A time the axis cannot place, or a price that is no number: left to the full conversion.
      if (!a || Number.isNaN(l) || !Number.isFinite(a.p)) {
        lmin = NaN;
        continue;
      }
      lmin = Math.min(lmin, l);
      lmax = Math.max(lmax, l);
      pmin = Math.min(pmin, a.p);
      pmax = Math.max(pmax, a.p);
    }
    const b = i * STRIDE;
    this.rows[b] = d.pts.length === 0 ? NaN : lmin;
    this.rows[b + 1] = lmax;
    this.rows[b + 2] = pmin;
    this.rows[b + 3] = pmax;
    this.fillReach(i, d);
  }

  private fillReach(i: number, d: Drawing): void {
    this.looks[i] = d.style;
    this.texts[i] = d.text;
    this.levels[i] = d.fibLevels;
    this.types[i] = d.type;
    const [kw, kh, c] = reachTerms(d);
    const b = i * STRIDE;
    this.rows[b + 4] = kw;
    this.rows[b + 5] = kh;
    this.rows[b + 6] = c;
  }
}
