/**
 * Lines the lower chart's bars up under the main chart's. Both time axes hold the same bar
 * times, so a logical index is the same bar in both; the plot widths can still differ (the
 * price axes show different numbers), so the lower range keeps the main chart's first bar
 * and bar width and ends wherever its own plot ends.
 */

import type { LogicalRange } from '../app/chart/adapter';

export function alignedRange(main: LogicalRange, mainWidth: number, subWidth: number): LogicalRange {
  if (!(mainWidth > 0 && subWidth > 0) || mainWidth === subWidth) return { from: main.from, to: main.to };
  // The component fits (to − from + 1) bar slots into the plot width.
  const slots = main.to - main.from + 1;
  return { from: main.from, to: main.from + (slots * subWidth) / mainWidth - 1 };
}
