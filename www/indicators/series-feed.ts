/**
 * Writes a point list into a series with as few chart calls as the change allows. A poll
 * changes only the newest bar or adds one, and every indicator here depends only on earlier
 * bars, so the older points come out identical: those polls cost one or two `update` calls
 * instead of re-sending about 1,500 points. Anything else is one `setData`.
 */

import type { SeriesHandle, ValuePoint, WhitespacePoint } from '../app/chart/adapter';

export type FeedPoint = ValuePoint | WhitespacePoint;
export type ValueSeries = SeriesHandle<'line'> | SeriesHandle<'histogram'>;

/** More trailing changes than this are cheaper as one setData. */
export const MAX_TAIL_UPDATES = 3;

function valueOf(p: FeedPoint): number | undefined {
  return 'value' in p ? p.value : undefined;
}

function colorOf(p: FeedPoint): string | undefined {
  return 'color' in p ? p.color : undefined;
}

export function samePoint(a: FeedPoint, b: FeedPoint): boolean {
  return a.time === b.time && valueOf(a) === valueOf(b) && colorOf(a) === colorOf(b);
}

/**
 * The index from which `next` must be sent point by point with `update`, or null when a
 * setData is needed: every point of `prev` but its last must be unchanged, the last may
 * only change its value, and at most MAX_TAIL_UPDATES points may follow.
 */
export function tailFrom(prev: readonly FeedPoint[], next: readonly FeedPoint[]): number | null {
  if (prev.length === 0 || next.length < prev.length) return null;
  const last = prev.length - 1;
  for (let i = 0; i < last; i++) if (!samePoint(prev[i]!, next[i]!)) return null;
  if (next[last]!.time !== prev[last]!.time) return null;
  const from = samePoint(prev[last]!, next[last]!) ? prev.length : last;
  return next.length - from > MAX_TAIL_UPDATES ? null : from;
}

export class SeriesFeed {
  private shown: readonly FeedPoint[] = [];

  constructor(readonly handle: ValueSeries) {}

  write(points: readonly FeedPoint[]): void {
    const from = tailFrom(this.shown, points);
    this.shown = [];
    if (from === null) {
      this.handle.setData(points);
    } else {
      try {
        for (let i = from; i < points.length; i++) this.handle.update(points[i]!);
      } catch {
        // The series was changed behind our back: send it whole.
        this.handle.setData(points);
      }
    }
    this.shown = points;
  }
}
