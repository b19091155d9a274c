/** The plain mean of the last `len` entries, where all of them have a value. */

import { emptyAligned, type Aligned } from './series';

export function trailingMean(vals: ArrayLike<number>, len: number): Aligned {
  const n = vals.length;
  const out = emptyAligned(n);
  if (len < 1) return out;
  for (let i = len - 1; i < n; i++) {
    let sum = 0;
    for (let j = i - len + 1; j <= i; j++) sum += vals[j]!;
    // A window that reaches into the warm-up sums to NaN and so stays without a value.
    out[i] = sum / len;
  }
  return out;
}
