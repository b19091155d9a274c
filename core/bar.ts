/** The candle record and its conversions. */

/** Bar times are chart seconds: the UTC open second plus the phone's offset (`TZ_SHIFT`). */
export interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** A candle as the account service sends it: [ms, open, high, low, close, volume?, …]. */
export type CandleRow = readonly unknown[];

function num(v: unknown): number {
  return typeof v === 'number' ? v : parseFloat(String(v));
}

/** Converts a service row; prices may be numbers or numeric text, volume falls back to 0. */
export function arrayToBar(row: CandleRow, tzShift: number): Bar {
  const volume = row.length > 5 ? num(row[5]) : 0;
  return {
    time: Math.floor(num(row[0]) / 1000) + tzShift,
    open: num(row[1]),
    high: num(row[2]),
    low: num(row[3]),
    close: num(row[4]),
    volume: Number.isNaN(volume) ? 0 : volume,
  };
}

export function sameBar(a: Bar, b: Bar): boolean {
  return a.time === b.time && a.open === b.open && a.high === b.high && a.low === b.low && a.close === b.close && a.volume === b.volume;
}

/** Keeps the first bar of each time and sorts ascending: the invariant of every card's bar list. */
export function uniqueSorted(bars: readonly Bar[]): Bar[] {
  const seen = new Set<number>();
  const out: Bar[] = [];
  for (const b of bars) {
    if (seen.has(b.time)) continue;
    seen.add(b.time);
    out.push(b);
  }
  return out.sort((a, b) => a.time - b.time);
}
