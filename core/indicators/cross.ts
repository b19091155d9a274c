/** Crossings of series a over series b at index i; both need values at i − 1 and i. */

export function crossUp(a: ArrayLike<number>, b: ArrayLike<number>, i: number): boolean {
  if (i < 1) return false;
  const a0 = a[i - 1]!;
  const b0 = b[i - 1]!;
  const a1 = a[i]!;
  const b1 = b[i]!;
  // Comparisons with NaN are false, so a missing value never crosses.
  return a0 <= b0 && a1 > b1;
}

export function crossDn(a: ArrayLike<number>, b: ArrayLike<number>, i: number): boolean {
  if (i < 1) return false;
  const a0 = a[i - 1]!;
  const b0 = b[i - 1]!;
  const a1 = a[i]!;
  const b1 = b[i]!;
  return a0 >= b0 && a1 < b1;
}
