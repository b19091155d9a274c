/**
 * Lines the lower chart's bars up under the main chart's. Both time axes hold the same bar
 * times, so a logical index is the same bar in both; the plot widths can still differ (the
 * price axes show different numbers), so the lower range keeps the main chart's first bar
 * and bar width and ends wherever its own plot ends.
 */

import type { LogicalRange } from '../app/chart/adapter';
import type { Bar } from '../../core/bar';
import type { FeedPoint } from './series-feed';

export function alignedRange(main: LogicalRange, mainWidth: number, subWidth: number): LogicalRange {
  if (!(mainWidth > 0 && subWidth > 0) || mainWidth === subWidth) return { from: main.from, to: main.to };
  // The component fits (to − from + 1) bar slots into the plot width.
  const slots = main.to - main.from + 1;
  return { from: main.from, to: main.from + (slots * subWidth) / mainWidth - 1 };
}

/**
 * The points with a time-only entry for every bar that has none (the warm-up), so the lower
 * chart's time axis holds exactly the card's bar times.
 */
export function padToBars(bars: readonly Bar[], points: readonly FeedPoint[]): FeedPoint[] {
  const out = new Array<FeedPoint>(bars.length + Math.max(0, points.length - bars.length));
  let k = 0;
  let n = 0;
  for (const b of bars) {
    while (k < points.length && points[k]!.time < b.time) out[n++] = points[k++]!;
    if (k < points.length && points[k]!.time === b.time) out[n++] = points[k++]!;
    else out[n++] = { time: b.time };
  }
  while (k < points.length) out[n++] = points[k++]!;
  out.length = n;
  return out;
}
