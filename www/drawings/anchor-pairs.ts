/**
 * Anchors kept as plain numbers, each anchor's time then its price, in a flat array: what a
 * kept value was made from, checked against the record on every frame (anchors are edited in
 * place as well as replaced). A missing anchor is kept as NaN and never matches.
 */

import type { Anchor } from '../../core/drawings/record';

export function keepAnchors(into: Float64Array, from: number, pts: readonly (Anchor | undefined)[]): void {
  for (let k = 0, j = 2 * from; k < pts.length; k++, j += 2) {
    const a = pts[k];
    into[j] = a ? a.t : Number.NaN;
    into[j + 1] = a ? a.p : Number.NaN;
  }
}

/** True when `pts` are the anchors kept from pair `from` on (0 and -0 place alike, so === is enough). */
export function sameAnchors(kept: Float64Array, from: number, pts: readonly (Anchor | undefined)[]): boolean {
  for (let k = 0, j = 2 * from; k < pts.length; k++, j += 2) {
    const a = pts[k];
    if (a === undefined || a.t !== kept[j] || a.p !== kept[j + 1]) return false;
  }
  return true;
}
