/** Update notices: reading the service's records, relative times and what the inbox shows. */

export interface Notice { id: number; title: string; body: string; ts: number }

const SEC = 1000;
const JUST_NOW_BELOW_S = 90;
const MIN_PER_HR = 60;
const HR_PER_DAY = 24;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The notices of an answer; records without a numeric id are skipped. Null when the answer has no list. */
export function readNotices(body: unknown): Notice[] | null {
  if (typeof body !== 'object' || body === null) return null;
  const list = (body as { notices?: unknown }).notices;
  if (!Array.isArray(list)) return null;
  const out: Notice[] = [];
  for (const raw of list) {
    if (typeof raw !== 'object' || raw === null) continue;
    const r = raw as Record<string, unknown>;
    const id = r.id;
    if (typeof id !== 'number' || !Number.isFinite(id)) continue;
    const ts = typeof r.ts === 'number' && Number.isFinite(r.ts) ? r.ts : 0;
    out.push({ id, title: text(r.title), body: text(r.body), ts });
  }
  return out;
}

export function relativeTime(ts: number, nowMs: number): string {
  const s = Math.max(1, Math.round((nowMs - ts) / SEC));
  if (s < JUST_NOW_BELOW_S) return 'just now';
  const m = Math.round(s / 60);
  if (m < MIN_PER_HR) return `${m} min ago`;
  const h = Math.round(m / MIN_PER_HR);
  if (h < HR_PER_DAY) return `${h} hr ago`;
  return `${Math.round(h / HR_PER_DAY)} day(s) ago`;
}

export interface InboxView {
  visible: Notice[];
  unseen: number;
}

/** Notices above the cleared id and, for a known account, not older than the account. */
export function inboxView(list: readonly Notice[], seenId: number, clearedId: number, createdAt: number): InboxView {
  const visible = list.filter((n) => n.id > clearedId && (createdAt <= 0 || n.ts >= createdAt));
  return { visible, unseen: visible.filter((n) => n.id > seenId).length };
}

const BADGE_MAX = 9;

export function badgeText(count: number): string {
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}
