/** A converted script's plot points as chart points, and its default colours. */

import type { ValuePoint } from '../../app/chart/adapter';

/** Default plot colours, by the plot's position in the answer. */
export const SPEC_COLORS = ['#2962ff', '#ff6d00', '#7e57c2', '#089981', '#e91e63'] as const;

export function specColor(color: unknown, index: number): string {
  return typeof color === 'string' && color !== '' ? color : SPEC_COLORS[index % SPEC_COLORS.length] ?? SPEC_COLORS[0];
}

/** Epoch milliseconds to a chart time; null when not a finite number. */
export function chartTimeOf(ms: unknown, tzShift: number): number | null {
  if (ms === null || ms === undefined || ms === '') return null;
  const n = typeof ms === 'number' ? ms : Number(ms);
  return Number.isFinite(n) ? Math.floor(n / 1000) + tzShift : null;
}

/**
 * Points with a usable time and a finite value, the first of each time kept, in rising time.
 * Anything that is not a list gives no points.
 */
export function specPointsToData(points: unknown, tzShift: number): ValuePoint[] {
  if (!Array.isArray(points)) return [];
  const seen = new Set<number>();
  const out: ValuePoint[] = [];
  for (const p of points) {
    if (typeof p !== 'object' || p === null) continue;
    const { timeMs, value } = p as { timeMs?: unknown; value?: unknown };
    const time = chartTimeOf(timeMs, tzShift);
    if (time === null || seen.has(time)) continue;
    if (value === null || value === undefined || value === '') continue;
    const v = typeof value === 'number' ? value : Number(value);
    if (!Number.isFinite(v)) continue;
    seen.add(time);
    out.push({ time, value: v });
  }
  return out.sort((a, b) => a.time - b.time);
}
