/** The signed-in user's record as the account service sends it, and the questions other code asks of it. */

import { OWNER_ID } from '../settings';

export interface UserRecord {
  id: number;
  name: string;
  username: string;
  email: string;
  /** A JPEG data address; absent or empty means no photo. */
  avatar?: string;
  isAdmin: boolean;
  /** How many indicators and scripts may be on the charts at once; 0 means no limit. */
  chartCap?: number;
  createdAt?: number;
  /** Further fields the service sends are kept with the record. */
  [extra: string]: unknown;
}

/** The chart slot limit when the record carries none, or nobody is signed in. */
export const DEFAULT_CHART_CAP = 10;

/** Any JSON object counts: the record is stored as the service sent it and read field by field. */
export function isUserRecord(v: unknown): v is UserRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The owner is the administrator with the fixed owner id; other administrators are not. */
export function isOwner(user: UserRecord | null | undefined): boolean {
  return !!user && user.isAdmin === true && user.id === OWNER_ID;
}

/** Slot limit for the charts; Infinity when the record says 0 (no limit). */
export function chartSlotLimit(user: UserRecord | null | undefined): number {
  const cap = user?.chartCap;
  if (typeof cap !== 'number' || !Number.isFinite(cap) || cap < 0) return DEFAULT_CHART_CAP;
  return cap === 0 ? Infinity : cap;
}

/** A field shown on screen: text as sent, anything else as empty. */
export function textField(user: UserRecord, field: 'name' | 'username' | 'email' | 'avatar'): string {
  const v = user[field];
  return typeof v === 'string' ? v : '';
}
