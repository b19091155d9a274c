/** The plain mean of the last `len` entries, where all of them have a value. */

import { emptyAligned, warmupAligned, type Aligned } from './series';

// Windows are summed four at a time: four independent sums keep the CPU busy, and each
// still adds its own values in window order, so the results are those of a plain loop. The
// four values in use slide through locals, so each entry is read once per group.
const LANES = 4;

/**
 * For each index from len − 1: the sum of the window of len entries ending there, added in
 * window order from 0, divided by len. A window with a NaN gives NaN.
 */
export function windowMeansInto(vals: ArrayLike<number>, len: number, out: Float64Array): void {
  const n = vals.length;
  // A local, not the module constant: unminified bundles load and check those on every use.
  const lanes = LANES;
  let i = len - 1;
  for (; i + lanes - 1 < n; i += lanes) {
    let s0 = 0, s1 = 0, s2 = 0, s3 = 0;
    const first = i - len + 1;
    let v0 = vals[first]!, v1 = vals[first + 1]!, v2 = vals[first + 2]!;
    for (let j = first + lanes - 1; j <= i + lanes - 1; j++) {
      const v3 = vals[j]!;
      s0 += v0;
      s1 += v1;
      s2 += v2;
      s3 += v3;
      v0 = v1;
      v1 = v2;
      v2 = v3;
    }
    out[i] = s0 / len;
    out[i + 1] = s1 / len;
    out[i + 2] = s2 / len;
    out[i + 3] = s3 / len;
  }
  for (; i < n; i++) {
    let sum = 0;
    for (let j = i - len + 1; j <= i; j++) sum += vals[j]!;
    out[i] = sum / len;
  }
}

export function trailingMean(vals: ArrayLike<number>, len: number): Aligned {
  const n = vals.length;
  if (len < 1) return emptyAligned(n);
  // A window that reaches into the warm-up sums to NaN and so stays without a value.
  const out = warmupAligned(n, len - 1);
  windowMeansInto(vals, len, out);
  return out;
}
