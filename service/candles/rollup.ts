/** Combining smaller candles into the buckets of a timeframe on the UTC grid. */

import { bucketStartUtc, type TfId } from '../../core/timeframes';
import type { Candle } from './candle';

/** Folds `next`, which lies later in time than everything in `into`, into `into`. */
export function mergeCandle(into: Candle, next: Candle): void {
  if (next.h > into.h) into.h = next.h;
  if (next.l < into.l) into.l = next.l;
  into.c = next.c;
  into.v += next.v;
}

/**
 * Adds one smaller candle to the end of a built series: it joins the last bar when it falls
 * into the same bucket, else it opens a new bar. Rows must come in ascending time.
 * Returns the bar that changed.
 */
export function appendCandle(bars: Candle[], row: Candle, tf: TfId): Candle {
  const t = bucketStartUtc(row.t, tf);
  const last = bars[bars.length - 1];
  if (last && last.t === t) {
    mergeCandle(last, row);
    return last;
  }
  const bar = { t, o: row.o, h: row.h, l: row.l, c: row.c, v: row.v };
  bars.push(bar);
  return bar;
}

/** Builds the bars of `tf` from ascending smaller candles. */
export function rollUp(rows: Iterable<Candle>, tf: TfId): Candle[] {
  const bars: Candle[] = [];
  for (const row of rows) appendCandle(bars, row, tf);
  return bars;
}
