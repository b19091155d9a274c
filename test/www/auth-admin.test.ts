/*
 * Checks the admin user filter on plain data, then the whole Admin view over the real page markup.
 * View tests install a fake account service, boot the accounts module afresh and read the
 * resulting DOM. The mutable `users` array plays the service's database: the list route reads it
 * when asked and the removal route shrinks it, so a later load shows the effect. A route that
 * should answer a start-up request has to be replaced before the boot, and settle() has to run
 * before checking anything that depends on an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filterUsers, REMOVE_ARMED_LABEL, REMOVE_LABEL } from '../../www/auth/admin';
import {
  bootAccounts, click, el, fakeService, loadPageMarkup, settle, signIn, OWNER, USER, type FakeService,
} from './auth-fixture';

/**
 * Order matters, since tests address rows by position: rows()[2] is Ayesha. The last name holds
 * markup to prove that names are shown as text.
 */
const LIST = [
  { name: 'Owner', username: 'owner', email: 'owner@gmail.com', isAdmin: true },
  { name: 'Second Admin', username: 'helper', email: 'helper@gmail.com', isAdmin: true },
  { name: 'Ayesha Khan', username: 'ayesha', email: 'ayesha.k@gmail.com', isAdmin: false },
  { name: '<b>Bilal</b> & Co', username: 'bilal', email: 'bilal@gmail.com', isAdmin: false },
];

describe('filterUsers', () => {
  it.each([
    ['', 4], ['  ', 4], ['AYESHA', 1], ['ayesha.k@', 1], ['@gmail', 4], ['<b>', 1], ['zzz', 0],
  ])('"%s" finds %i', (q, n) => expect(filterUsers(LIST, q)).toHaveLength(n));

  it('treats missing fields as empty', () => {
    expect(filterUsers([{ username: 'x' }, {}], 'x')).toEqual([{ username: 'x' }]);
  });
});

describe('admin view', () => {
  let svc: FakeService;
  let users = [...LIST];
  const rows = (): HTMLElement[] => [...el('adm-list').querySelectorAll<HTMLElement>('.adm-row')];
  const removeOf = (username: string): HTMLButtonElement | null => {
    const row = rows().find((r) => r.querySelector('.adm-sub')?.textContent?.startsWith(`@${username} `));
    return row?.querySelector('button') ?? null;
  };
  const removals = (): unknown[] => svc.calls.filter((c) => c.path === '/api/admin/remove-user').map((c) => c.body);

  beforeEach(() => {
    localStorage.clear();
    loadPageMarkup();
    // A fresh copy per test, because the removal route below replaces `users` and the next test
    // needs all four again.
    users = [...LIST];
    svc = fakeService({
      'GET /api/auth/config': { status: 200, body: {} },
      'GET /api/auth/me': (req) => ({ status: 200, body: { user: req.headers.authorization === 'Bearer tok-owner' ? OWNER : USER } }),
      'GET /api/admin/users': () => ({ status: 200, body: { users } }),
      'POST /api/admin/remove-user': (req) => {
        const name = (req.body as { username: string }).username;
        // Reassigning works because the list route reads the variable at request time, not when
        // the routes are set up.
        users = users.filter((u) => u.username !== name);
        return { status: 200, body: {} };
      },
    });
  });
  // uiState and switchView are plain window properties, which unstubAllGlobals does not know
  // about, so they are deleted by hand.
  afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); vi.restoreAllMocks(); delete window.uiState; delete window.switchView; });

  // The sign-in must be stored before the boot, which reads it from storage. The settle lets the
  // /me and list answers reach the page.
  async function asOwner(): Promise<void> {
    signIn('tok-owner', OWNER);
    await bootAccounts();
    await settle();
  }

  // Owner rights need both halves: id 6 with isAdmin fails, and so does id 5 without it.
  it.each([
    ['signed out', null, null],
    ['an administrator whose id is not 5', 'tok-admin', { ...OWNER, id: 6 }],
    ['a plain user with id 5', 'tok-user', { ...USER, id: 5 }],
  ])('%s sees no Admin button and no list', async (_, token, user) => {
    if (token && user) signIn(token, user);
    // The default /me route answers USER for any token but tok-owner, which would replace the very
    // record under test.
    svc.routes['GET /api/auth/me'] = { status: 200, body: { user } };
    await bootAccounts();
    await settle();
    expect(el('nav-admin').hidden).toBe(true);
    expect(el('adm-content').hidden).toBe(true);
    // Hiding the view is not enough; the user list must not even be requested.
    expect(svc.paths()).not.toContain('/api/admin/users');
  });

  it('shows the owner every user, with Remove only on plain users other than the owner', async () => {
    await asOwner();
    expect(el('nav-admin').hidden).toBe(false);
    expect(rows().map((r) => r.querySelector('.adm-name')?.textContent)).toEqual([
      'Owner ⭐ Admin (you)', 'Second Admin ⭐ Admin', 'Ayesha Khan', '<b>Bilal</b> & Co',
    ]);
    expect(rows()[2]?.querySelector('.adm-sub')?.textContent).toBe('@ayesha • ayesha.k@gmail.com');
    expect(rows().map((r) => r.querySelector('button')?.textContent ?? null)).toEqual([null, null, REMOVE_LABEL, REMOVE_LABEL]);
    // Had the name been inserted as HTML, its markup would have become a real b element.
    expect(el('adm-list').querySelector('b'), 'names are plain text').toBeNull();
  });

  it('searches name, user name and e-mail without asking the service again', async () => {
    await asOwner();
    // Counted after the first load, so any request caused by typing would raise it. The rows
    // change within the input event itself, hence no settle() below.
    const before = svc.calls.length;
    const search = el<HTMLInputElement>('adm-search');
    search.value = 'AYESHA.K@';
    search.dispatchEvent(new Event('input'));
    expect(rows()).toHaveLength(1);
    // The blanks around the query are missing from the message, and the tag in it must not become
    // an img element.
    search.value = ' <img src=x> ';
    search.dispatchEvent(new Event('input'));
    expect(el('adm-list').textContent).toBe('No user found for "<img src=x>".');
    expect(el('adm-list').querySelector('img')).toBeNull();
    expect(svc.calls.length).toBe(before);
  });

  // A reply without a users field reads as an empty list. A failure shows the service's error text
  // or, without one, the status.
  it.each([
    [{ status: 200, body: { users: [] } }, 'No users yet.'],
    [{ status: 200, body: {} }, 'No users yet.'],
    [{ status: 403, body: { error: 'Owner only.' } }, 'Users could not be loaded: Owner only.'],
    [{ status: 500, text: '' }, 'Users could not be loaded: Error 500'],
  ])('a load answered %j reads "%s"', async (reply, text) => {
    svc.routes['GET /api/admin/users'] = reply;
    await asOwner();
    expect(el('adm-list').textContent).toBe(text);
  });

  it('"Refresh Users" loads the list anew', async () => {
    await asOwner();
    // Changes only the service's side; the page keeps its four rows until the refresh asks again.
    users = users.slice(0, 1);
    click('adm-refresh');
    await settle();
    expect(rows()).toHaveLength(1);
  });

  it('arms Remove on the first tap and disarms it after 3.5 s without a request', async () => {
    // settle() still works under fake timers because the fixture took the real setImmediate
    // beforehand.
    vi.useFakeTimers();
    await asOwner();
    const btn = removeOf('ayesha');
    btn?.click();
    expect(btn?.textContent).toBe(REMOVE_ARMED_LABEL);
    expect(btn?.classList.contains('armed')).toBe(true);
    // 3499 ms must still be armed and 1 ms more, 3500 in total, disarms: this pins the exact
    // limit.
    await vi.advanceTimersByTimeAsync(3499);
    expect(btn?.textContent).toBe(REMOVE_ARMED_LABEL);
    await vi.advanceTimersByTimeAsync(1);
    expect(btn?.textContent).toBe(REMOVE_LABEL);
    expect(btn?.classList.contains('armed')).toBe(false);
    expect(removals()).toHaveLength(0);
  });

  it('two taps within 3.5 s send exactly one removal, and the row goes', async () => {
    vi.useFakeTimers();
    await asOwner();
    const btn = removeOf('bilal');
    btn?.click();
    await vi.advanceTimersByTimeAsync(2000);
    btn?.click();
    // The second tap has already disabled the button, so this third one must not send another
    // request.
    btn?.click();
    expect(btn?.textContent).toBe('Removing…');
    expect(btn?.disabled).toBe(true);
    await settle();
    // This reaches 7 s after the first tap, well past its 3.5 s limit, so a disarm timer left
    // running would have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(removals()).toEqual([{ username: 'bilal' }]);
    expect(removeOf('bilal')).toBeNull();
    expect(rows()).toHaveLength(3);
  });

  // An empty error text counts as none, so the second case falls back to the status.
  it.each([
    [{ status: 403, body: { error: 'Administrators cannot be removed.' } }, 'Administrators cannot be removed.'],
    [{ status: 500, body: { error: '' } }, 'Error 500'],
  ])('a failed removal (%j) restores the button and alerts "%s"', async (reply, text) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    svc.routes['POST /api/admin/remove-user'] = reply;
    await asOwner();
    const btn = removeOf('ayesha');
    btn?.click();
    btn?.click();
    await settle();
    expect(alert).toHaveBeenCalledWith(text);
    expect(btn?.disabled).toBe(false);
    expect(btn?.textContent).toBe(REMOVE_LABEL);
    expect(btn?.classList.contains('armed')).toBe(false);
  });

  it('closes the Admin view when the owner logs out while it is on screen', async () => {
    window.uiState = { view: 'admin', mode: 'single', symbol: 'btc' };
    const switchView = vi.fn();
    window.switchView = switchView;
    svc.routes['POST /api/auth/logout'] = { status: 200, body: {} };
    await asOwner();
    // Start-up alone must not move the user to another view; only the logout below may.
    expect(switchView).not.toHaveBeenCalled();
    click('btn-logout');
    await settle();
    expect(switchView).toHaveBeenCalledWith('account');
    expect(el('nav-admin').hidden).toBe(true);
    expect(el('adm-list').querySelector('.adm-row'), 'no user list left behind').toBeNull();
  });

  it('a list that arrives after the owner signed out is dropped', async () => {
    // Stays a no-op until the list route is called, which then puts the function that releases the
    // held answer here.
    let answer: () => void = () => undefined;
    svc.routes['GET /api/admin/users'] = () => new Promise((res) => { answer = () => res({ status: 200, body: { users: LIST } }); });
    // With /me never answering, the cached owner record alone opens the view, and no confirmation
    // can redraw it later.
    svc.routes['GET /api/auth/me'] = 'hang';
    signIn('tok-owner', OWNER);
    await bootAccounts();
    await settle();
    window.renderAuthState?.(null);
    // The list request was made while the owner was signed in, but its answer comes after the
    // sign-out and must not fill the page.
    answer();
    await settle();
    expect(el('adm-list').querySelector('.adm-row')).toBeNull();
  });
});
