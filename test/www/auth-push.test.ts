/*
 * Checks when the phone's push token is sent to the account service and when it is withdrawn.
 * After a kick there is a try at once, then at 2, 5 and 12 s, followed by a check every 60 s; fake
 * timers step through this schedule. A token goes out only while signed in and when it differs
 * from kvn_push_token, which is written once the service has accepted it. Unregistering clears
 * that key, and a late registration answer must not bring it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPushRegistration, kvnPushToken, type PushRegistration } from '../../www/auth/push';
import { fakeService, installBridge, settle, signIn, USER, type FakeBridge, type FakeService } from './auth-fixture';

let svc: FakeService;
let push: PushRegistration;
const registered = (): unknown[] => svc.calls.filter((c) => c.path === '/api/push/register').map((c) => c.body);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  delete window.AndroidApp;
  svc = fakeService({ 'POST /api/push/register': { status: 200, body: {} }, 'POST /api/push/unregister': { status: 200, body: {} } });
  // A new instance per test, made after the timers are faked, so no schedule or open request
  // carries over.
  push = createPushRegistration();
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); delete window.AndroidApp; });

/** Advances fake time and lets the requests it fired complete. */
async function after(ms: number): Promise<void> {
  // Advancing the clock only fires the timers; the requests they start need the real loop turns of
  // settle() to finish.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('push token from the shell', () => {
  // A missing bridge, a missing method and a throwing method all read as the empty token. The cast
  // is needed because the declared type demands getPushToken.
  it.each<[string, () => void, string]>([
    ['no bridge', () => undefined, ''],
    ['a bridge without getPushToken', () => { window.AndroidApp = { notify: vi.fn() } as unknown as typeof window.AndroidApp; }, ''],
    ['a bridge that throws', () => { window.AndroidApp = { notify: vi.fn(), getPushToken: () => { throw new Error('x'); } }; }, ''],
    ['a bridge with a token', () => { installBridge('fcm-1'); }, 'fcm-1'],
  ])('%s gives "%s"', (_, setup, token) => {
    setup();
    expect(kvnPushToken()).toBe(token);
  });
});

describe('push registration', () => {
  it('never sends anything in a browser without the bridge', async () => {
    signIn('tok-1', USER);
    push.kvnPushKick();
    // Five minutes cover the early tries and several 60 s checks.
    await after(5 * 60_000);
    await push.kvnPushUnregister();
    expect(svc.calls).toHaveLength(0);
  });

  it('registers a token that the shell hands out 4 s after start at the 5 s try', async () => {
    signIn('tok-1', USER);
    const bridge: FakeBridge = installBridge('');
    push.kvnPushKick();
    // The tries at 0 and 2 s have found an empty token by now; 1000 ms more reaches the one at 5
    // s.
    await after(4000);
    bridge.token = 'fcm-late';
    expect(registered()).toHaveLength(0);
    await after(1000);
    expect(registered()).toEqual([{ fcmToken: 'fcm-late' }]);
    expect(localStorage.getItem('kvn_push_token')).toBe('fcm-late');
    await after(60_000);
    expect(registered(), 'an unchanged token is not sent again').toHaveLength(1);
  });

  it('registers a changed token within 60 s', async () => {
    signIn('tok-1', USER);
    const bridge = installBridge('fcm-1');
    push.kvnPushKick();
    // 13 s is past the last early try, so only the repeating check can notice the new token.
    await after(13_000);
    bridge.token = 'fcm-2';
    await after(60_000);
    expect(registered()).toEqual([{ fcmToken: 'fcm-1' }, { fcmToken: 'fcm-2' }]);
  });

  it('creates one repeating check however often it is started', async () => {
    signIn('tok-1', USER);
    const bridge = installBridge('fcm-1');
    push.kvnPushKick();
    push.kvnPushKick();
    await after(13_000);
    // A second kick that started its own check would leave two timers here.
    expect(vi.getTimerCount(), 'only the 60 s check is left').toBe(1);
    let tries = 0;
    const real = bridge.token;
    // Counts how often the token is read: with a single check running, that is once in 60 s.
    window.AndroidApp = { notify: vi.fn(), getPushToken: () => { tries++; return real; } };
    await after(60_000);
    expect(tries).toBe(1);
  });

  it('does nothing while signed out, and retries a failed registration on the next try', async () => {
    installBridge('fcm-1');
    push.kvnPushKick();
    await after(13_000);
    expect(svc.calls).toHaveLength(0);
    signIn('tok-1', USER);
    svc.routes['POST /api/push/register'] = { status: 503, body: { error: 'busy' } };
    await after(60_000);
    // A refused registration must not store the token, or the next check would take it for already
    // sent.
    expect(localStorage.getItem('kvn_push_token')).toBeNull();
    svc.routes['POST /api/push/register'] = { status: 200, body: {} };
    await after(60_000);
    // One refused request plus one accepted; the list counts attempts, not successes.
    expect(registered()).toHaveLength(2);
    expect(localStorage.getItem('kvn_push_token')).toBe('fcm-1');
  });

  it('sends one registration at a time, and a request that never answers does not block later tries', async () => {
    signIn('tok-1', USER);
    installBridge('fcm-1');
    // 'hang' ends only when the request's abort signal fires, so the client's own time limit has
    // to free the next try.
    svc.routes['POST /api/push/register'] = 'hang';
    push.kvnPushKick();
    await after(7000);
    expect(registered(), 'the 2 s and 5 s tries wait for the first').toHaveLength(1);
    await after(6000);
    // 7 + 6 = 13 s in total: the request from 0 s is given up at 8 s, so the try at 12 s is free
    // to send.
    expect(registered(), 'the first gave up at 8 s; the 12 s try sends again').toHaveLength(2);
  });
});

describe('push unregistration', () => {
  it('removes the stored token with the bearer token and forgets it', async () => {
    signIn('tok-1', USER);
    installBridge('fcm-now');
    // The stored token differs from the bridge's to show which one wins: the token that was
    // registered, not the current one.
    localStorage.setItem('kvn_push_token', 'fcm-stored');
    await push.kvnPushUnregister();
    expect(svc.calls.map((c) => [c.path, c.body, c.headers.authorization]))
      .toEqual([['/api/push/unregister', { fcmToken: 'fcm-stored' }, 'Bearer tok-1']]);
    expect(localStorage.getItem('kvn_push_token')).toBeNull();
  });

  // Nothing is stored here, so the bridge's token is sent. The lost connection must not reject, so
  // a caller can await this without handling errors.
  it('falls back to the bridge\'s token and never fails', async () => {
    signIn('tok-1', USER);
    installBridge('fcm-now');
    svc.routes['POST /api/push/unregister'] = 'network';
    await expect(push.kvnPushUnregister()).resolves.toBeUndefined();
    expect(svc.calls[0]?.body).toEqual({ fcmToken: 'fcm-now' });
  });

  it('sends nothing signed out, but still forgets the stored token', async () => {
    localStorage.setItem('kvn_push_token', 'fcm-stored');
    await push.kvnPushUnregister();
    expect(svc.calls).toHaveLength(0);
    expect(localStorage.getItem('kvn_push_token')).toBeNull();
  });

  it('a registration answering after a logout does not mark the phone registered', async () => {
    signIn('tok-1', USER);
    installBridge('fcm-1');
    let answer: () => void = () => undefined;
    svc.routes['POST /api/push/register'] = () => new Promise((res) => { answer = () => res({ status: 200, body: {} }); });
    push.kvnPushKick();
    // The registration has to be under way before the logout, otherwise `answer` would still be
    // the no-op.
    await settle();
    await push.kvnPushUnregister();
    // Removed only after unregistering, because that request carries the sign-in token.
    localStorage.removeItem('kvn_token');
    answer();
    await settle();
    expect(localStorage.getItem('kvn_push_token')).toBeNull();
  });
});
