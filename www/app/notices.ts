/**
 * The update-notices inbox behind the header's "📢" button. Seen and cleared state stays on
 * this phone; the service is only asked for the list.
 */
import { serviceBase } from '../settings';
import { localStore, type TextStore } from './local-store';
import { badgeText, inboxView, readNotices, relativeTime, type Notice } from './notice-model';

export const SEEN_KEY = 'kvn_notice_seen';
export const CLEARED_KEY = 'kvn_notice_cleared';
const USER_KEY = 'kvn_user';
const LOAD_EVERY_MS = 120000;
const ARMED_MS = 3000;
const LABEL_RESET_MS = 3100;
const CLEAR_LABEL = '🗑️ Clear';
const CONFIRM_LABEL = 'Tap again to confirm';
const EMPTY_TEXT = 'No updates yet.';

export interface InboxDeps {
  store?: TextStore;
  fetch?: typeof fetch;
}

interface InboxEls {
  button: HTMLElement;
  badge: HTMLElement;
  pane: HTMLElement;
  list: HTMLElement;
  close: HTMLElement | null;
  clear: HTMLElement | null;
}

function findEls(): InboxEls | null {
  const byId = (id: string) => document.getElementById(id);
  const button = byId('btnNotices'), badge = byId('noticeDot'), pane = byId('noticesPane'), list = byId('noticesList');
  if (!button || !badge || !pane || !list) return null;
  return { button, badge, pane, list, close: byId('noticesClose'), clear: byId('noticesClear') };
}

function storedId(store: TextStore, key: string): number {
  const n = Number.parseInt(store.get(key) ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** The signed-in account's creation time, 0 when unknown. */
function accountCreatedAt(store: TextStore): number {
  try {
    const u: unknown = JSON.parse(store.get(USER_KEY) ?? 'null');
    const at = typeof u === 'object' && u !== null ? (u as { createdAt?: unknown }).createdAt : undefined;
    return typeof at === 'number' && Number.isFinite(at) ? at : 0;
  } catch {
    return 0;
  }
}

function noticeItem(n: Notice, nowMs: number): HTMLElement {
  const item = document.createElement('div');
  item.className = 'notice';
  const title = document.createElement('h4');
  title.className = 'notice-title';
  title.textContent = n.title;
  const body = document.createElement('p');
  body.className = 'notice-body';
  body.textContent = n.body;
  const time = document.createElement('div');
  time.className = 'notice-time';
  time.textContent = relativeTime(n.ts, nowMs);
  item.append(title, body, time);
  return item;
}

export interface NoticesInbox {
  load(): Promise<void>;
  render(list: readonly Notice[]): void;
}

/** Starts the inbox: binds its controls, loads now and every two minutes. Null without its elements. */
export function startNoticesInbox(deps: InboxDeps = {}): NoticesInbox | null {
  const els = findEls();
  if (!els) return null;
  const { button, badge, pane, list, close, clear } = els;
  const store = deps.store ?? localStore;
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  let latestId = 0;
  let lastAnswer: readonly Notice[] = [];
  let armed = false;
  let armTimers: ReturnType<typeof setTimeout>[] = [];

  function markSeen(): void {
    store.set(SEEN_KEY, String(latestId));
    badge.hidden = true;
  }

  function render(notices: readonly Notice[]): void {
    lastAnswer = notices;
    for (const n of notices) latestId = Math.max(latestId, n.id);
    const view = inboxView(notices, storedId(store, SEEN_KEY), storedId(store, CLEARED_KEY), accountCreatedAt(store));
    if (clear) clear.hidden = view.visible.length === 0;
    const now = Date.now();
    if (view.visible.length === 0) {
      const empty = document.createElement('div');
      empty.className = 'notices-empty';
      empty.textContent = EMPTY_TEXT;
      list.replaceChildren(empty);
    } else {
      list.replaceChildren(...view.visible.map((n) => noticeItem(n, now)));
    }
    if (!pane.hidden) return markSeen();
    const show = latestId > 0 && view.unseen > 0;
    badge.textContent = show ? badgeText(view.unseen) : '';
    badge.hidden = !show;
  }

  async function load(): Promise<void> {
    try {
      const res = await doFetch(`${serviceBase()}/api/notices`, { cache: 'no-store' });
      const notices = readNotices(await res.json());
      if (notices) render(notices);
    } catch {
      // no answer or not JSON: the next load tries again
    }
  }

  function disarm(): void {
    armed = false;
    for (const t of armTimers) clearTimeout(t);
    armTimers = [];
  }

  function onClear(): void {
    if (!clear) return;
    if (!armed) {
      disarm();
      armed = true;
      clear.textContent = CONFIRM_LABEL;
      armTimers = [
        setTimeout(() => { armed = false; }, ARMED_MS),
        setTimeout(() => { if (!armed) clear.textContent = CLEAR_LABEL; }, LABEL_RESET_MS),
      ];
      return;
    }
    disarm();
    clear.textContent = CLEAR_LABEL;
    store.set(CLEARED_KEY, String(latestId));
    markSeen();
    render(lastAnswer);
  }

  button.addEventListener('click', () => {
    pane.hidden = false;
    void load();
    if (latestId > 0) markSeen();
  });
  close?.addEventListener('click', () => { pane.hidden = true; });
  pane.addEventListener('click', (e) => { if (e.target === pane) pane.hidden = true; });
  clear?.addEventListener('click', onClear);

  void load();
  setInterval(() => void load(), LOAD_EVERY_MS);
  return { load, render };
}
