/** Multi-timeframe confirmation: the higher timeframe's EMA 50 trend gates this chart's EMA 9/21 cross. */

import type { Bar } from '../../bar';
import { closes, emaVals, type Aligned } from '../../indicators';
import { HIGHER_TF, isTfId } from '../../timeframes';
import type { StratCard, StratCtx } from '../context';
import { ctxEmaCrosses } from '../shared-series';
import { BUY, type Signal } from '../signals';

const MTF_MIN_BARS = 60;
const MTF_EMA = 50;

/** Index of the last bar with time ≤ t, or −1. */
function lastAtOrBefore(bars: readonly Bar[], t: number): number {
  let lo = 0;
  let hi = bars.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (bars[mid]!.time <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

function higherTrend(bars: readonly Bar[], ema: Aligned, t: number): number {
  const j = lastAtOrBefore(bars, t);
  if (j < 0) return 0;
  const e = ema[j]!;
  if (e !== e) return 0;
  return bars[j]!.close > e ? 1 : -1;
}

export function stratMtf(ctx: StratCtx, card: StratCard): Signal[] {
  const mtf = card.mtf;
  // Higher bars left over from another timeframe must not gate this one (and 1M, 1Y have none).
  const expected = isTfId(card.tf) ? HIGHER_TF[card.tf] : undefined;
  if (!mtf || !expected || mtf.tf !== expected || mtf.bars.length < MTF_MIN_BARS) return [];
  const ema = emaVals(closes(mtf.bars), MTF_EMA);
  const out: Signal[] = [];
  const crosses = ctxEmaCrosses(ctx);
  for (let k = 0; k < crosses.length; k++) {
    const { i, s } = crosses[k]!;
    const trend = higherTrend(mtf.bars, ema, ctx.bars[i]!.time);
    if (s === BUY ? trend === 1 : trend === -1) out.push({ i, s });
  }
  return out;
}
