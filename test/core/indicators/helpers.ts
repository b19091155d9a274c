/** Small fixtures and comparisons shared by the indicator tests. */

import { expect } from 'vitest';
import type { Bar } from '../../../core/bar';
import type { Ref } from './reference';

/** Bars with the given closes, a fixed time step, open = previous close, high/low around both. */
export function barsFromCloses(closes: readonly number[], spread = 1, step = 60): Bar[] {
  return closes.map((c, i) => {
    const open = i === 0 ? c : closes[i - 1]!;
    return { time: 1_700_000_000 + i * step, open, high: Math.max(open, c) + spread, low: Math.min(open, c) - spread, close: c, volume: 1 };
  });
}

export function bar(time: number, open: number, high: number, low: number, close: number, volume = 1): Bar {
  return { time, open, high, low, close, volume };
}

/** An aligned series as plain numbers and nulls, for readable expectations. */
export function plain(x: ArrayLike<number>): (number | null)[] {
  return Array.from(x, (v) => (Number.isNaN(v) ? null : v));
}

export function firstIndex(x: ArrayLike<number>): number {
  for (let i = 0; i < x.length; i++) if (!Number.isNaN(x[i])) return i;
  return -1;
}

/** Same warm-up and gaps, and every value within a relative 1e-10 of the reference. */
export function expectMatches(actual: ArrayLike<number>, ref: Ref, what: string): void {
  expect(actual.length, `${what}: length`).toBe(ref.length);
  for (let i = 0; i < ref.length; i++) {
    const r = ref[i];
    const a = actual[i]!;
    if (r === null || r === undefined) {
      expect(Number.isNaN(a), `${what}: index ${i} should have no value`).toBe(true);
    } else {
      expect(Math.abs(a - r) <= 1e-10 * Math.max(1, Math.abs(r)), `${what}: index ${i} ${a} vs ${r}`).toBe(true);
    }
  }
}
