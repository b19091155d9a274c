/*
 * Checks the client side of the sign-in: the stored token and user record, requests to the account
 * service, the restore at page start, and the public configuration. The shared state is
 * localStorage, under kvn_token and kvn_user; tests seed it, run one function against a scripted
 * service and read it back. The two ways to refresh the record differ on failure: restoreSignIn
 * signs out, while fetchMe leaves everything as it was. Late answers are staged by holding a
 * route's promise open and resolving it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  authCall, authToken, cachedUser, fetchMe, loadOtpEnabled, restoreSignIn, setAuth,
} from '../../www/auth/client';
import { chartSlotLimit } from '../../www/auth/user';
import { fakeService, settle, signIn, USER, type Reply } from './auth-fixture';

beforeEach(() => localStorage.clear());
// Restoring the mocks matters for the storage test: a spy left on Storage.prototype would make
// storage throw in later tests.
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('stored sign-in', () => {
  it('reads nothing from empty storage and an unreadable record as none', () => {
    expect(authToken()).toBe('');
    expect(cachedUser()).toBeNull();
    localStorage.setItem('kvn_user', '{not json');
    expect(cachedUser()).toBeNull();
    // "42" parses without error, so catching parse failures alone would let a number pass as a
    // user.
    localStorage.setItem('kvn_user', '42');
    expect(cachedUser(), 'a JSON value that is no record').toBeNull();
  });

  it('stores token and record together and removes them with empty values', () => {
    setAuth('tok-1', { ...USER, phone: '+92 300' });
    expect(authToken()).toBe('tok-1');
    expect(cachedUser()).toEqual({ ...USER, phone: '+92 300' });
    setAuth('', null);
    // Raw getItem is checked here because authToken() returns '' for a missing key, which would
    // hide an empty string left in storage.
    expect(localStorage.getItem('kvn_token')).toBeNull();
    expect(localStorage.getItem('kvn_user')).toBeNull();
  });

  it('treats storage that throws as empty and skips writes silently', () => {
    // getItem and setItem live on Storage.prototype, so the spies go there instead of on
    // localStorage itself.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied'); });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('quota'); });
    expect(() => setAuth('tok', USER)).not.toThrow();
    expect(authToken()).toBe('');
    expect(cachedUser()).toBeNull();
  });

  // A cap of 0 means unlimited and must not be mistaken for a missing one, which gives 10, as does
  // having no user.
  it.each([
    [{ ...USER }, 10], [{ ...USER, chartCap: 0 }, Infinity], [{ ...USER, chartCap: 3 }, 3], [null, 10],
  ])('chart slot limit of %j is %s', (user, limit) => expect(chartSlotLimit(user)).toBe(limit));
});

describe('authCall', () => {
  it('sends JSON with the bearer token unless auth is false', async () => {
    const svc = fakeService({ 'POST /api/x': { status: 200, body: { ok: true } }, 'GET /api/y': { status: 200, body: {} } });
    signIn('tok-9', USER);
    expect(await authCall('/api/x', { method: 'POST', body: { a: 1 } })).toEqual({ ok: true });
    await authCall('/api/x', { method: 'POST', body: {}, auth: false });
    await authCall('/api/y');
    // Calls are recorded in request order, so they unpack in the order of the three awaits above.
    const [withToken, without, get] = svc.calls;
    expect(withToken?.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tok-9' });
    expect(withToken?.body).toEqual({ a: 1 });
    expect(without?.headers.authorization).toBeUndefined();
    expect(get?.method).toBe('GET');
    expect(get?.body, 'a GET carries no body').toBeUndefined();
  });

  it('sends no Authorization header when no token is stored', async () => {
    const svc = fakeService({ 'GET /api/y': { status: 200, body: {} } });
    await authCall('/api/y');
    expect(svc.calls[0]?.headers.authorization).toBeUndefined();
  });

  // A text in the error field wins whatever the status, and even a 302 counts as a failure.
  // Otherwise the message is "Error" plus the status, so { code: 1 } under a 400 gives "Error
  // 400". A lost connection keeps fetch's own message.
  it.each<[string, Reply, string]>([
    ['500 without a JSON body', { status: 500, text: '<html>oops</html>' }, 'Error 500'],
    ['an error text, whatever the status', { status: 409, body: { error: 'Username taken' } }, 'Username taken'],
    ['a redirect status with an error text', { status: 302, body: { error: 'Moved' } }, 'Moved'],
    ['a failure without an error field', { status: 403, body: { message: 'x' } }, 'Error 403'],
    ['an error field that is no text', { status: 400, body: { error: { code: 1 } } }, 'Error 400'],
    ['no answer at all', 'network', 'Failed to fetch'],
  ])('fails on %s with "%s"', async (_, reply, message) => {
    fakeService({ 'GET /api/z': reply });
    await expect(authCall('/api/z')).rejects.toThrow(message);
  });

  // [1, 2] is valid JSON but no record, so callers get {} and can read fields from the result
  // without checking its type.
  it('reads a success that is not a JSON record as an empty record', async () => {
    fakeService({ 'GET /api/a': { status: 200, text: 'fine' }, 'GET /api/b': { status: 200, body: [1, 2] } });
    expect(await authCall('/api/a')).toEqual({});
    expect(await authCall('/api/b')).toEqual({});
  });

  it('uses the host page\'s service address when it sets one', async () => {
    window.KVN_AUTH_API = 'https://accounts.example.org/';
    const svc = fakeService({ 'GET /api/y': { status: 200, body: {} } });
    await authCall('/api/y');
    // The recorded calls hold only the path, so the full address is read from the fetch mock. The
    // base ends in a slash and the path starts with one, yet the joined address has a single slash
    // there.
    expect(vi.mocked(fetch).mock.calls[0]?.[0]).toBe('https://accounts.example.org/api/y');
    expect(svc.calls).toHaveLength(1);
    delete window.KVN_AUTH_API;
  });
});

describe('sign-in restore', () => {
  // Differs from USER in the name only, so a check can tell the confirmed record from the cached
  // one.
  const fresh = { ...USER, name: 'Ayesha K.' };

  it('without a token shows the signed-out view and asks nothing', async () => {
    const svc = fakeService();
    const render = vi.fn();
    await restoreSignIn({ render, signedIn: vi.fn() });
    // Comparing the whole call list also proves that there was exactly one render.
    expect(render.mock.calls).toEqual([[null]]);
    expect(svc.calls).toHaveLength(0);
  });

  it('shows the cached user at once, then the confirmed record, and starts push', async () => {
    let answer: (r: Reply) => void = () => undefined;
    const svc = fakeService({ 'GET /api/auth/me': () => new Promise<Reply>((res) => { answer = res; }) });
    signIn('tok-1', USER);
    const render = vi.fn();
    const signedIn = vi.fn();
    // Not awaited: the cached user has to be rendered before the function first waits for the
    // service.
    const done = restoreSignIn({ render, signedIn });
    expect(render.mock.calls, 'cached user shows before /me answers').toEqual([[USER]]);
    // Lets the request reach the route, which sets `answer`; calling it earlier would do nothing
    // and leave `done` pending.
    await settle();
    expect(svc.calls[0]?.headers.authorization).toBe('Bearer tok-1');
    answer({ status: 200, body: { user: fresh } });
    await done;
    expect(render.mock.calls[1]).toEqual([fresh]);
    expect(signedIn).toHaveBeenCalledOnce();
    expect(authToken()).toBe('tok-1');
    expect(cachedUser()).toEqual(fresh);
  });

  // The token alone is enough to ask /me. The broken record only costs the early view, so the
  // first render is null.
  it('with an unreadable record shows the login forms until /me answers, then the profile', async () => {
    fakeService({ 'GET /api/auth/me': { status: 200, body: { user: fresh } } });
    localStorage.setItem('kvn_token', 'tok-1');
    localStorage.setItem('kvn_user', '{broken');
    const render = vi.fn();
    await restoreSignIn({ render, signedIn: vi.fn() });
    expect(render.mock.calls).toEqual([[null], [fresh]]);
  });

  // At page start a lost connection or a 200 without a user ends the sign-in just like a 401.
  it.each<[string, Reply]>([
    ['a 401', { status: 401, body: { error: 'Please log in again.' } }],
    ['no connection', 'network'],
    ['an answer without a user', { status: 200, body: {} }],
  ])('signs out on %s', async (_, reply) => {
    fakeService({ 'GET /api/auth/me': reply });
    signIn('tok-1', USER);
    const render = vi.fn();
    const signedIn = vi.fn();
    await restoreSignIn({ render, signedIn });
    // Only the last render counts here, as the cached user was shown first.
    expect(render.mock.lastCall).toEqual([null]);
    expect(signedIn).not.toHaveBeenCalled();
    expect(localStorage.getItem('kvn_token')).toBeNull();
    expect(localStorage.getItem('kvn_user')).toBeNull();
  });

  it('leaves a newer sign-in alone when the old /me answer arrives late', async () => {
    let answer: (r: Reply) => void = () => undefined;
    fakeService({ 'GET /api/auth/me': () => new Promise<Reply>((res) => { answer = res; }) });
    signIn('old', USER);
    const render = vi.fn();
    const done = restoreSignIn({ render, signedIn: vi.fn() });
    await settle();
    // Replaces the sign-in while the request for 'old' is still open. The 401 concerns the old
    // token only, so it must not wipe the new one.
    setAuth('new', fresh);
    answer({ status: 401, body: { error: 'expired' } });
    await done;
    expect(authToken()).toBe('new');
    expect(cachedUser()).toEqual(fresh);
  });
});

describe('fetchMe', () => {
  it('does nothing signed out', async () => {
    const svc = fakeService();
    expect(await fetchMe()).toBeNull();
    expect(svc.calls).toHaveLength(0);
  });

  it('stores the fresh record and keeps the token', async () => {
    const fresh = { ...USER, chartCap: 0 };
    fakeService({ 'GET /api/auth/me': { status: 200, body: { user: fresh } } });
    signIn('tok-1', USER);
    expect(await fetchMe()).toEqual(fresh);
    expect(cachedUser()).toEqual(fresh);
    expect(authToken()).toBe('tok-1');
  });

  // Unlike the restore at page start, even a 401 keeps token and record; null only tells the
  // caller that there is no fresh data.
  it.each<[string, Reply]>([['a 401', { status: 401, body: { error: 'x' } }], ['no connection', 'network']])(
    'ignores %s: nothing is cleared', async (_, reply) => {
      fakeService({ 'GET /api/auth/me': reply });
      signIn('tok-1', USER);
      expect(await fetchMe()).toBeNull();
      expect(authToken()).toBe('tok-1');
      expect(cachedUser()).toEqual(USER);
    });
});

describe('public configuration', () => {
  // Only the boolean true in a successful answer counts: the truthy 'yes' gives false, and so does
  // true under a 500.
  it.each<[Reply, boolean]>([
    [{ status: 200, body: { otpEnabled: true } }, true],
    [{ status: 200, body: { otpEnabled: 'yes' } }, false],
    [{ status: 200, body: {} }, false],
    [{ status: 500, body: { otpEnabled: true } }, false],
    ['network', false],
  ])('%j turns codes on: %s', async (reply, on) => {
    fakeService({ 'GET /api/auth/config': reply });
    expect(await loadOtpEnabled()).toBe(on);
  });

  it('is asked without any header, even when signed in', async () => {
    const svc = fakeService({ 'GET /api/auth/config': { status: 200, body: { otpEnabled: false } } });
    signIn('tok-1', USER);
    await loadOtpEnabled();
    // An empty header record rules out the content type as well as the bearer token.
    expect(svc.calls[0]?.headers).toEqual({});
  });
});
