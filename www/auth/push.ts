/**
 * Push registration: inside the phone shell, the shell's FCM token is registered with the
 * service for the signed-in user and kept current; in a plain browser there is no bridge
 * and nothing is ever sent.
 */

import { authCall, authToken } from './client';
import { readKey, removeKey, writeKey } from './storage';

export const PUSH_TOKEN_KEY = 'kvn_push_token';
/** The shell may hand out its token only a while after start, hence the early retries. */
export const PUSH_RETRY_DELAYS_MS = [2000, 5000, 12000] as const;
export const PUSH_CHECK_MS = 60000;
/**
 * A request that never answers must neither hold up a logout (which waits for unregistering)
 * nor block every later registration try.
 */
const PUSH_REQUEST_TIMEOUT_MS = 8000;

/** The shell's token; empty when there is no bridge, no token yet, or the bridge throws. */
export function kvnPushToken(): string {
  try {
    const bridge = window.AndroidApp;
    if (!bridge || typeof bridge.getPushToken !== 'function') return '';
    const token: unknown = bridge.getPushToken();
    return typeof token === 'string' ? token.trim() : '';
  } catch {
    return '';
  }
}

export interface PushRegistration {
  kvnPushRegister(): Promise<void>;
  kvnPushKick(): void;
  kvnPushUnregister(): Promise<void>;
}

/** One registration per app run: it owns the one repeating check. */
export function createPushRegistration(): PushRegistration {
  let repeating: ReturnType<typeof setInterval> | null = null;
  // Tries may fire while one is still travelling; one request at a time is enough.
  let inFlight = false;

  async function kvnPushRegister(): Promise<void> {
    const signIn = authToken();
    if (inFlight || !signIn) return;
    const token = kvnPushToken();
    if (!token || readKey(PUSH_TOKEN_KEY) === token) return;
    inFlight = true;
    try {
      await authCall('/api/push/register', { method: 'POST', body: { fcmToken: token }, timeoutMs: PUSH_REQUEST_TIMEOUT_MS });
      // A logout meanwhile unregistered the phone; marking it registered would stop the next sign-in's registration.
      if (authToken() === signIn) writeKey(PUSH_TOKEN_KEY, token);
    } catch {
      // The next timed try repeats the request.
    } finally {
      inFlight = false;
    }
  }

  function kvnPushKick(): void {
    void kvnPushRegister();
    for (const ms of PUSH_RETRY_DELAYS_MS) setTimeout(() => void kvnPushRegister(), ms);
    if (!repeating) repeating = setInterval(() => void kvnPushRegister(), PUSH_CHECK_MS);
  }

  async function kvnPushUnregister(): Promise<void> {
    const token = readKey(PUSH_TOKEN_KEY) || kvnPushToken();
    removeKey(PUSH_TOKEN_KEY);
    if (!token || !authToken()) return;
    try {
      await authCall('/api/push/unregister', { method: 'POST', body: { fcmToken: token }, timeoutMs: PUSH_REQUEST_TIMEOUT_MS });
    } catch {
      // Ignored and not retried; the sign-out goes on either way.
    }
  }

  return { kvnPushRegister, kvnPushKick, kvnPushUnregister };
}
