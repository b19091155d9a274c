/**
 * Writes a series into a chart series with as few chart calls as the change allows. A poll
 * changes only the newest bar or adds one, and every indicator here depends only on earlier
 * bars, so the older points come out identical: those polls cost one or two `update` calls
 * instead of re-sending about 1,500 points. Anything else is one `setData`. Point objects
 * are made only for what is sent.
 */

import { pointList, type PointSeries } from '../../core/indicator-config';
import type { OverlayLine, SeriesHandle, ValuePoint, WhitespacePoint } from '../app/chart/adapter';

export type FeedPoint = ValuePoint | WhitespacePoint;
export type ValueSeries = SeriesHandle<'line'> | SeriesHandle<'histogram'>;

/** More trailing changes than this are cheaper as one setData. */
export const MAX_TAIL_UPDATES = 3;

/** NaN (a time-only point) equals itself here. */
function sameValue(a: number, b: number): boolean {
  return a === b || (a !== a && b !== b);
}

function samePoint(a: PointSeries, i: number, b: PointSeries, j: number): boolean {
  return a.timeAt(i) === b.timeAt(j) && sameValue(a.valueAt(i), b.valueAt(j)) && a.colorAt(i) === b.colorAt(j);
}

/**
 * The index from which `next` must be sent point by point with `update`, or null when a
 * setData is needed: every point of `prev` but its last must be unchanged, the last may
 * only change its value, and at most MAX_TAIL_UPDATES points may follow.
 */
export function tailFrom(prev: PointSeries, next: PointSeries): number | null {
  if (prev.length === 0 || next.length < prev.length) return null;
  const last = prev.length - 1;
  for (let i = 0; i < last; i++) if (!samePoint(prev, i, next, i)) return null;
  if (next.timeAt(last) !== prev.timeAt(last)) return null;
  const from = samePoint(prev, last, next, last) ? prev.length : last;
  return next.length - from > MAX_TAIL_UPDATES ? null : from;
}

const NOTHING_SHOWN = pointList([]);

export class SeriesFeed {
  private shown: PointSeries = NOTHING_SHOWN;

  constructor(readonly handle: ValueSeries) {}

  write(series: PointSeries): void {
    const from = tailFrom(this.shown, series);
    this.shown = NOTHING_SHOWN;
    if (from === null) {
      this.handle.setData(series.points());
    } else {
      try {
        for (const p of series.points(from)) this.handle.update(p);
      } catch {
        // The series was changed behind our back: send it whole.
        this.handle.setData(series.points());
      }
    }
    this.shown = series;
  }
}

/** A line of the chart's line layer takes each refresh's values as they are: nothing to diff. */
export class LineFeed {
  constructor(readonly handle: OverlayLine) {}

  write(series: PointSeries): void {
    this.handle.setValues(series);
  }
}

/** How one series of an overlay reaches the price chart. */
export type OverlayFeed = SeriesFeed | LineFeed;
