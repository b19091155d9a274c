/** Which native candle step each timeframe is seeded from, and how deep. */

import { TF_IDS, TF_SEC, type TfId } from '../../core/timeframes';
import { MAX_BARS } from './candle';

const DAY = 86400;
/** 1W, 1M and 1Y buckets all start on a UTC midnight, so any step that divides a day nests in them. */
const CALENDAR: ReadonlySet<TfId> = new Set<TfId>(['1W', '1M', '1Y']);
/** Daily history reaches back at most this far (about 22 years, more than any pair has). */
export const MAX_SEED_ROWS = 8000;

/**
 * The largest native step whose candles nest exactly in the buckets of `tf` on the UTC grid:
 * 45m from 15m, 4h from 1h, weeks, months and years from days, the rest from their own step
 * when the feed has it.
 */
export function seedStep(steps: readonly number[], tf: TfId): number {
  const grid = CALENDAR.has(tf) ? DAY : TF_SEC[tf];
  let best = 60;
  for (const s of steps) if (s <= grid && grid % s === 0 && s > best) best = s;
  return best;
}

/** Rows of `step` needed for a full answer of `tf` (calendar lengths rounded up). */
export function seedRows(tf: TfId, step: number): number {
  const len = tf === '1M' ? 31 * DAY : tf === '1Y' ? 366 * DAY : TF_SEC[tf];
  return Math.min(MAX_SEED_ROWS, Math.ceil((MAX_BARS * len) / step) + 1);
}

/** The deepest history any timeframe seeded from `step` needs, so one fetch serves them all. */
export function levelDepth(steps: readonly number[], step: number): number {
  let depth = 0;
  for (const tf of TF_IDS) if (seedStep(steps, tf) === step) depth = Math.max(depth, seedRows(tf, step));
  return depth;
}
