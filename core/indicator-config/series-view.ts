/**
 * A chart series as compact numbers: the bar times once, the values aligned to them (NaN is
 * "no value") and, for histograms, a colour index per bar. A refresh runs on every poll and
 * the chart usually needs only the newest point or two, so point objects are made only for
 * the range asked for, never for the whole series up front.
 */

import type { HistPoint, LinePoint } from '../indicators';

/** A point with a time only: an empty slot on the chart's time axis. */
export interface TimePoint {
  time: number;
}

export type SeriesPoint = LinePoint | HistPoint | TimePoint;

/** Points read by index; index i is the i-th point, as in the point list. */
export interface PointSeries {
  readonly length: number;
  timeAt(i: number): number;
  /** NaN for a time-only point. */
  valueAt(i: number): number;
  colorAt(i: number): string | undefined;
  /** The point objects from index `from` on. */
  points(from?: number): SeriesPoint[];
}

/** A colour per bar: `pick[i]` indexes `palette`. */
export interface BarColors {
  palette: readonly string[];
  pick: Uint8Array;
}

export class SeriesView implements PointSeries {
  private constructor(
    private readonly times: Float64Array,
    private readonly values: Float64Array,
    private readonly colors: BarColors | null,
    /** Bar index of point i: `offset + i`, or `index[i]` when the values have gaps. */
    private readonly offset: number,
    private readonly index: Int32Array | null,
    readonly length: number,
  ) {}

  /** One point per bar that has a value. */
  static of(times: Float64Array, values: Float64Array, colors: BarColors | null = null): SeriesView {
    const n = Math.min(times.length, values.length);
    let first = 0;
    while (first < n && values[first] !== values[first]) first++;
    let end = first;
    while (end < n && values[end] === values[end]) end++;
    let count = end - first;
    for (let i = end; i < n; i++) if (values[i] === values[i]) count++;
    if (first + count === end) return new SeriesView(times, values, colors, first, null, count);
    // Gaps inside the series: keep where each point is.
    const index = new Int32Array(count);
    let k = 0;
    for (let i = first; i < n; i++) if (values[i] === values[i]) index[k++] = i;
    return new SeriesView(times, values, colors, 0, index, count);
  }

  /** One point per bar: time-only where there is no value. */
  withBarTimes(): SeriesView {
    return new SeriesView(this.times, this.values, this.colors, 0, null, Math.min(this.times.length, this.values.length));
  }

  private bar(i: number): number {
    return this.index ? (this.index[i] ?? -1) : this.offset + i;
  }

  timeAt(i: number): number {
    return this.times[this.bar(i)] ?? NaN;
  }

  valueAt(i: number): number {
    return this.values[this.bar(i)] ?? NaN;
  }

  colorAt(i: number): string | undefined {
    const b = this.bar(i);
    const c = this.colors;
    const v = this.values[b];
    return c && v === v ? c.palette[c.pick[b] ?? 0] : undefined;
  }

  points(from = 0): SeriesPoint[] {
    const start = Math.max(0, from);
    const out = new Array<SeriesPoint>(Math.max(0, this.length - start));
    for (let i = start; i < this.length; i++) out[i - start] = this.pointAt(i);
    return out;
  }

  private pointAt(i: number): SeriesPoint {
    const b = this.bar(i);
    const time = this.times[b] ?? NaN;
    const value = this.values[b] ?? NaN;
    if (value !== value) return { time };
    const c = this.colors;
    return c ? { time, value, color: c.palette[c.pick[b] ?? 0] ?? '' } : { time, value };
  }
}

/** An existing point list read as a series. */
export function pointList(list: readonly SeriesPoint[]): PointSeries {
  const at = (i: number): SeriesPoint | undefined => list[i];
  return {
    length: list.length,
    timeAt: (i) => at(i)?.time ?? NaN,
    valueAt: (i) => {
      const p = at(i);
      return p && 'value' in p ? p.value : NaN;
    },
    colorAt: (i) => {
      const p = at(i);
      return p && 'color' in p ? p.color : undefined;
    },
    points: (from = 0) => list.slice(Math.max(0, from)),
  };
}

/**
 * Copies series out of scratch memory into one buffer that belongs to the result: the bar
 * times first, then one slot per series.
 */
export class SeriesPack {
  private readonly buf: Float64Array;
  private readonly times: Float64Array;
  private used = 1;

  constructor(
    bars: readonly TimePoint[],
    private readonly slots: number,
  ) {
    const n = bars.length;
    this.buf = new Float64Array(n * (slots + 1));
    this.times = this.buf.subarray(0, n);
    for (let i = 0; i < n; i++) this.times[i] = bars[i]?.time ?? NaN;
  }

  /** A view of a copy of `values`; throws when more series are kept than planned. */
  keep(values: ArrayLike<number>, colors: BarColors | null = null): SeriesView {
    if (this.used > this.slots) throw new Error('series pack is full');
    const n = this.times.length;
    const slot = this.buf.subarray(this.used * n, (this.used + 1) * n);
    this.used++;
    const m = Math.min(n, values.length);
    // Computed series are Float64Arrays: one block copy instead of a loop of reads.
    if (values instanceof Float64Array) slot.set(m === values.length ? values : values.subarray(0, m));
    else for (let i = 0; i < m; i++) slot[i] = values[i] ?? NaN;
    slot.fill(NaN, m);
    return SeriesView.of(this.times, slot, colors);
  }
}
