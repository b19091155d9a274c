/** When the forming bar closes, on the same UTC grid the service builds bars on, and its countdown text. */

import { bucketStartUtc, isTfId, nextBucketUtc } from './timeframes';

/** UTC second at which the bar forming at UTC second `seconds` closes; 0 for an unknown timeframe. */
export function formingCloseUtc(seconds: number, tf: string): number {
  if (!isTfId(tf)) return 0;
  return nextBucketUtc(bucketStartUtc(seconds, tf), tf);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function fmtCd(s: number): string {
  if (s <= 0) return '';
  if (s < 3600) return `${pad2(Math.floor(s / 60))}:${pad2(Math.floor(s % 60))}`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ${pad2(Math.floor((s % 3600) / 60))}m`;
  return `${Math.floor(s / 86400)}d ${Math.floor((s % 86400) / 3600)}h`;
}
