/**
 * Rolling extremes over the n entries before index i (entries max(0, i − n) … i − 1, not i).
 * An empty window gives −∞ for the maximum and +∞ for the minimum.
 */

import type { Bar } from '../bar';

export type PriceField = 'high' | 'low';

export function rollMax(list: readonly Bar[], i: number, n: number, field: PriceField): number {
  let m = -Infinity;
  for (let j = Math.max(0, i - n); j < i; j++) {
    const v = list[j]![field];
    if (v > m) m = v;
  }
  return m;
}

export function rollMin(list: readonly Bar[], i: number, n: number, field: PriceField): number {
  let m = Infinity;
  for (let j = Math.max(0, i - n); j < i; j++) {
    const v = list[j]![field];
    if (v < m) m = v;
  }
  return m;
}
