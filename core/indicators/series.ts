/**
 * The two result forms of the indicator math.
 *
 * Aligned series: a Float64Array as long as its input, entry i belonging to bar i; NaN is
 * "no value" (warm-up or gap). Point list: one {time, value} per index that has a value, in
 * rising time, for the chart; indices without a value leave no entry, never a zero.
 */

import type { Bar } from '../bar';
import { f64 } from './scratch';

export type Aligned = Float64Array;

export interface LinePoint {
  time: number;
  value: number;
}

export interface HistPoint extends LinePoint {
  color: string;
}

/** NaN is the only value that differs from itself; this is the "has a value" test. */
export function hasValue(x: number): boolean {
  return x === x;
}

/** An aligned series of n entries, all without a value. */
export function emptyAligned(n: number): Aligned {
  return f64(n).fill(NaN);
}

/**
 * An aligned series for a computation that writes every index from `first` on: only the
 * warm-up is marked as without value, saving a pass over the rest.
 */
export function warmupAligned(n: number, first: number): Aligned {
  return f64(n).fill(NaN, 0, Math.max(0, Math.min(n, first)));
}

export function closes(bars: readonly Bar[]): Float64Array {
  const out = f64(bars.length);
  for (let i = 0; i < bars.length; i++) out[i] = bars[i]!.close;
  return out;
}

/** Volumes with a missing or non-numeric volume read as 0. */
export function volumes(bars: readonly Bar[]): Float64Array {
  const out = f64(bars.length);
  for (let i = 0; i < bars.length; i++) {
    const v = bars[i]!.volume;
    out[i] = typeof v === 'number' && v === v ? v : 0;
  }
  return out;
}

/** The point list of an aligned series over the bars it belongs to. */
export function toPoints(bars: readonly Bar[], vals: ArrayLike<number>): LinePoint[] {
  const n = Math.min(bars.length, vals.length);
  let count = 0;
  for (let i = 0; i < n; i++) if (vals[i] === vals[i]) count++;
  // Sized once: the lists are rebuilt on every poll, growing them would copy each time.
  const out = new Array<LinePoint>(count);
  let k = 0;
  for (let i = 0; i < n; i++) {
    const v = vals[i]!;
    if (v === v) out[k++] = { time: bars[i]!.time, value: v };
  }
  return out;
}
