/** The owner's user list in the Admin view: search, reload and the two-tap remove. */

import { authCall, cachedUser, failureText } from './client';
import { h } from './dom';
import { isOwner, type UserRecord } from './user';

/** One entry of /api/admin/users, read field by field: the service's list is outside input. */
export interface UserEntry { name?: unknown; username?: unknown; email?: unknown; isAdmin?: unknown }

export const REMOVE_ARM_MS = 3500;
export const REMOVE_LABEL = '🗑️ Remove';
export const REMOVE_ARMED_LABEL = '⚠️ Tap again to remove';
const LOADING = 'Loading users…';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Entries whose name, user name or e-mail contains the query (trimmed, any case); all for an empty query. */
export function filterUsers(users: readonly UserEntry[], query: string): UserEntry[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...users];
  return users.filter((u) => [u.name, u.username, u.email].some((f) => str(f).toLowerCase().includes(q)));
}

export interface AdminPanel {
  renderAdminPanel(user: UserRecord | null): void;
  loadAdminUsers(): Promise<void>;
  renderAdminUsers(): void;
}

export interface AdminDeps {
  alert(text: string): void;
}

interface AdminRefs { content: HTMLElement; search: HTMLInputElement; list: HTMLElement; refresh: HTMLButtonElement }

function buildAdminView(section: HTMLElement): AdminRefs {
  const search = h('input', {
    type: 'search', id: 'adm-search', class: 'auth-input', placeholder: '🔍 Search name or username…',
    autocomplete: 'off', autocorrect: 'off', autocapitalize: 'none', spellcheck: 'false',
  });
  const list = h('div', { id: 'adm-list', class: 'adm-list' }, [h('div', { class: 'adm-note' }, [LOADING])]);
  const refresh = h('button', { type: 'button', id: 'adm-refresh', class: 'auth-btn' }, ['Refresh Users']);
  const content = h('div', { id: 'adm-content', hidden: true }, [
    h('h2', { class: 'auth-title' }, ['Admin Dashboard']),
    h('div', { class: 'auth-card' }, [h('h3', { class: 'auth-card-title' }, ['Registered users']), search, list, refresh]),
  ]);
  section.replaceChildren(content);
  section.classList.add('auth-view');
  return { content, search, list, refresh };
}

/** A Remove button with its own two-tap arming; a success reloads the list. */
function removeButton(username: string, reload: () => Promise<void>, alert: (text: string) => void): HTMLButtonElement {
  const btn = h('button', { type: 'button', class: 'auth-btn auth-btn-small adm-remove' }, [REMOVE_LABEL]);
  let disarm: ReturnType<typeof setTimeout> | null = null;
  const setArmed = (armed: boolean): void => {
    btn.classList.toggle('armed', armed);
    btn.textContent = armed ? REMOVE_ARMED_LABEL : REMOVE_LABEL;
  };
  btn.addEventListener('click', () => {
    if (btn.disabled) return;
    if (!disarm) {
      setArmed(true);
      disarm = setTimeout(() => { disarm = null; setArmed(false); }, REMOVE_ARM_MS);
      return;
    }
    clearTimeout(disarm);
    disarm = null;
    btn.disabled = true;
    btn.textContent = 'Removing…';
    authCall('/api/admin/remove-user', { method: 'POST', body: { username } })
      .then(reload, (err: unknown) => {
        btn.disabled = false;
        setArmed(false);
        alert(failureText(err, 'Could not remove this user.'));
      });
  });
  return btn;
}

/** One list row; no Remove on the signed-in user's own row nor on any administrator's. */
function userRow(entry: UserEntry, me: string, remover: (username: string) => HTMLButtonElement): HTMLElement {
  const username = str(entry.username);
  const admin = entry.isAdmin === true;
  const self = me !== '' && username === me;
  const title = str(entry.name) + (admin ? ' ⭐ Admin' : '') + (self ? ' (you)' : '');
  const el = h('div', { class: 'adm-row' }, [
    h('div', { class: 'adm-name' }, [title]),
    h('div', { class: 'adm-sub' }, [`@${username} • ${str(entry.email)}`]),
  ]);
  if (!self && !admin) el.append(remover(username));
  return el;
}

/** Builds the Admin view into `section` (the empty view-admin) and returns its operations. */
export function createAdminPanel(section: HTMLElement, deps: AdminDeps): AdminPanel {
  const refs = buildAdminView(section);
  let adminUsersCache: UserEntry[] = [];
  // Bumped on every load and sign-out, so a late answer never fills a list it no longer belongs to.
  let generation = 0;

  const note = (text: string): void => refs.list.replaceChildren(h('div', { class: 'adm-note' }, [text]));
  const remover = (username: string): HTMLButtonElement => removeButton(username, loadAdminUsers, deps.alert);

  function renderAdminUsers(): void {
    const query = refs.search.value.trim().toLowerCase();
    if (adminUsersCache.length === 0) return note('No users yet.');
    const shown = filterUsers(adminUsersCache, query);
    if (shown.length === 0) return note(`No user found for "${query}".`);
    const me = str(cachedUser()?.username);
    refs.list.replaceChildren(...shown.map((u) => userRow(u, me, remover)));
  }

  async function loadAdminUsers(): Promise<void> {
    const gen = ++generation;
    try {
      const answer = await authCall('/api/admin/users');
      if (gen !== generation) return;
      const users = answer.users;
      adminUsersCache = Array.isArray(users) ? users.filter((u): u is UserEntry => typeof u === 'object' && u !== null) : [];
      renderAdminUsers();
    } catch (err) {
      if (gen === generation) note('Users could not be loaded: ' + failureText(err, ''));
    }
  }

  function renderAdminPanel(user: UserRecord | null): void {
    const owner = isOwner(user);
    const nav = document.getElementById('nav-admin');
    if (nav) nav.hidden = !owner;
    refs.content.hidden = !owner;
    if (!owner) {
      generation++;
      adminUsersCache = [];
      note(LOADING);
      if (window.uiState?.view === 'admin') window.switchView?.('account');
      return;
    }
    void loadAdminUsers();
  }

  refs.search.addEventListener('input', renderAdminUsers);
  refs.refresh.addEventListener('click', () => void loadAdminUsers());
  return { renderAdminPanel, loadAdminUsers, renderAdminUsers };
}
