/** Small bar fixtures for the strategy rules. */

import type { Bar } from '../../../core/bar';
import { barsFromCloses } from '../indicators/helpers';

export { bar, barsFromCloses } from '../indicators/helpers';

export const HOUR = 3600;
export const DAY = 86400;

/** n closes from `from` to `to` in equal steps (both ends included). */
export function line(from: number, to: number, n: number): number[] {
  return Array.from({ length: n }, (_, i) => from + ((to - from) * i) / (n - 1));
}

export function repeat(v: number, n: number): number[] {
  return new Array<number>(n).fill(v);
}

/** Bars with times on a grid of `step` seconds from `start`. */
export function retime(bars: Bar[], start: number, step: number): Bar[] {
  return bars.map((b, i) => ({ ...b, time: start + i * step }));
}

/** Replaces bar i by the given fields. */
export function patch(bars: Bar[], i: number, fields: Partial<Bar>): Bar[] {
  const out = bars.map((b) => ({ ...b }));
  out[i] = { ...out[i]!, ...fields };
  return out;
}

export function withVolumes(bars: Bar[], vols: number[]): Bar[] {
  return bars.map((b, i) => ({ ...b, volume: vols[i] ?? b.volume }));
}

export function flat(n: number, price: number, spread: number): Bar[] {
  return barsFromCloses(repeat(price, n), spread);
}
