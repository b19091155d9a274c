/**
 * One timeframe's built bars in memory: the newest MAX_BARS, grown minute by minute, each
 * with its JSON row text kept beside it so an answer is a join, not a fresh serialisation.
 */

import type { TfId } from '../../core/timeframes';
import { candleJson, MAX_BARS, type Candle } from './candle';
import { appendCandle } from './rollup';

export class BuiltSeries {
  private readonly texts: string[];

  constructor(
    readonly tf: TfId,
    private readonly bars: Candle[],
    /** Every final minute opening before this second is merged in. */
    public mergedTo: number,
  ) {
    this.texts = bars.map(candleJson);
    this.trim();
  }

  /**
   * Merges final minutes that open in [mergedTo, until) and moves the boundary to `until`.
   * Returns the bars that changed, for the caller to store.
   */
  mergeMinutes(rows: readonly Candle[], until: number): Candle[] {
    const changed = new Set<Candle>();
    let dirtyFrom = this.bars.length;
    for (const r of rows) {
      if (r.t < this.mergedTo || r.t >= until) continue;
      changed.add(appendCandle(this.bars, r, this.tf));
      dirtyFrom = Math.min(dirtyFrom, this.bars.length - 1);
    }
    for (let i = dirtyFrom; i < this.bars.length; i++) this.texts[i] = candleJson(this.bars[i] as Candle);
    this.mergedTo = Math.max(this.mergedTo, until);
    this.trim();
    return [...changed];
  }

  /** The JSON answer of the last `limit` bars, with the minutes not final yet laid over the newest. */
  answer(limit: number, pending: readonly Candle[]): string {
    const late = pending.filter((p) => p.t >= this.mergedTo);
    const last = this.bars[this.bars.length - 1];
    const tail: Candle[] = last && late.length > 0 ? [{ ...last }] : [];
    for (const p of late) appendCandle(tail, p, this.tf);
    const kept = this.bars.length - (tail.length > 0 && last && tail[0]?.t === last.t ? 1 : 0);
    const fromTail = tail.map(candleJson);
    const fromKept = this.texts.slice(Math.max(0, kept - Math.max(0, limit - fromTail.length)), kept);
    const rows = [...fromKept, ...fromTail];
    return `[${rows.slice(Math.max(0, rows.length - limit)).join(',')}]`;
  }

  private trim(): void {
    const extra = this.bars.length - MAX_BARS;
    if (extra <= 0) return;
    this.bars.splice(0, extra);
    this.texts.splice(0, extra);
  }
}
