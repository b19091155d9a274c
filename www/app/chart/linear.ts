/**
 * A conversion the chart does (bar slot to x, price to y) taken as the straight line it is
 * within one frame: two conversions fix it, and every other value is one multiply-add instead
 * of a call into the chart (a price conversion searches the bars for the first one in view).
 */

export interface Linear {
  at0: number;
  slope: number;
}

/** The line through `f` at `a` and `b`; null when `f` cannot answer or is not straight (a logarithmic scale). */
export function lineThrough(f: (v: number) => number | null, a: number, b: number): Linear | null {
  const fa = f(a);
  const fb = f(b);
  if (fa === null || fb === null || a === b) return null;
  const slope = (fb - fa) / (b - a);
  // Only a straight scale is taken for one: check a third point.
  const mid = f((a + b) / 2);
  if (mid === null || Math.abs(mid - (fa + fb) / 2) > 1e-6 * (1 + Math.abs(fa) + Math.abs(fb))) return null;
  return { at0: fa - slope * a, slope };
}
