/** One timeframe's built bars in memory: the newest MAX_BARS, grown minute by minute. */

import type { TfId } from '../../core/timeframes';
import { MAX_BARS, type Candle } from './candle';
import { appendCandle } from './rollup';

export class BuiltSeries {
  constructor(
    readonly tf: TfId,
    private readonly bars: Candle[],
    /** Every final minute opening before this second is merged in. */
    public mergedTo: number,
  ) {
    this.trim();
  }

  /**
   * Merges final minutes that open in [mergedTo, until) and moves the boundary to `until`.
   * Returns the bars that changed, for the caller to store.
   */
  mergeMinutes(rows: readonly Candle[], until: number): Candle[] {
    const changed = new Set<Candle>();
    for (const r of rows) if (r.t >= this.mergedTo && r.t < until) changed.add(appendCandle(this.bars, r, this.tf));
    this.mergedTo = Math.max(this.mergedTo, until);
    this.trim();
    return [...changed];
  }

  /** The bars with the not yet final minutes laid over the newest one(s), without changing the series. */
  withPending(pending: readonly Candle[]): readonly Candle[] {
    const late = pending.filter((p) => p.t >= this.mergedTo);
    if (late.length === 0) return this.bars;
    const last = this.bars[this.bars.length - 1];
    const tail: Candle[] = last ? [{ ...last }] : [];
    for (const p of late) appendCandle(tail, p, this.tf);
    return [...this.bars.slice(0, last ? -1 : undefined), ...tail];
  }

  private trim(): void {
    if (this.bars.length > MAX_BARS) this.bars.splice(0, this.bars.length - MAX_BARS);
  }
}
