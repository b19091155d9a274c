/**
 * Heikin-Ashi candles, one per bar from bar 0 (no warm-up). High and low stay the bar's own,
 * not widened to the HA open and close.
 */

import type { Bar } from '../bar';

export interface HaBar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export function haBarsArr(bars: readonly Bar[]): HaBar[] {
  const out: HaBar[] = [];
  let prevOpen = 0;
  let prevClose = 0;
  for (let i = 0; i < bars.length; i++) {
    const b = bars[i]!;
    const close = (b.open + b.high + b.low + b.close) / 4;
    const open = i === 0 ? (b.open + b.close) / 2 : (prevOpen + prevClose) / 2;
    out.push({ time: b.time, open, high: b.high, low: b.low, close });
    prevOpen = open;
    prevClose = close;
  }
  return out;
}
