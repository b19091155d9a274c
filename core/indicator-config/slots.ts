/**
 * The chart slot limit: how many catalogue items plus an applied script may be on at once.
 * The limit comes from the cached user's `chartCap`; 0 means no limit.
 */

import { ITEM_IDS } from './catalogue';
import type { IndConfig } from './config';
import { isRecord, readJson, type KeyValueStore } from './storage';

export const USER_KEY = 'kvn_user';
export const DEFAULT_CHART_CAP = 10;
export const NO_LIMIT = 0;

export type UserRecord = Record<string, unknown>;

/** The cached user record under `kvn_user`; null when absent or unreadable. */
export function savedUser(store: KeyValueStore): UserRecord | null {
  const v = readJson(store, USER_KEY);
  return isRecord(v) ? v : null;
}

/**
 * The user's `chartCap` when it is a usable count, else 10. A negative or non-whole number
 * cannot be a count of slots, so it falls back like a missing field instead of locking
 * every switch.
 */
export function chartCapOf(user: UserRecord | null | undefined): number {
  const cap = user?.chartCap;
  return typeof cap === 'number' && Number.isInteger(cap) && cap >= 0 ? cap : DEFAULT_CHART_CAP;
}

export function chartSlotsUsed(cfg: Readonly<IndConfig>, scriptApplied: boolean): number {
  let used = scriptApplied ? 1 : 0;
  for (const id of ITEM_IDS) if (cfg[id] === true) used++;
  return used;
}

export function chartCapFull(used: number, limit: number): boolean {
  return limit !== NO_LIMIT && used >= limit;
}

export function capNoticeText(used: number, limit: number): string {
  return `🔒 Chart limit reached (${used}/${limit}) — turn something off first.`;
}
