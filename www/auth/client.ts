/**
 * The account service client: the stored sign-in (token + user record), the general request
 * with the service's error convention, the silent refresh and the public configuration.
 */

import { serviceBase } from '../settings';
import { readKey, removeKey, writeKey } from './storage';
import { isUserRecord, type UserRecord } from './user';

export const TOKEN_KEY = 'kvn_token';
export const USER_KEY = 'kvn_user';

/** A JSON answer of the service; anything that is not a JSON object reads as {}. */
export type AuthAnswer = Record<string, unknown>;

export interface AuthCallOptions {
  method?: string;
  body?: unknown;
  /** false leaves out the bearer token (sign-up, login, code request). */
  auth?: boolean;
  /** Gives up after this many ms (the request then fails like a lost connection). */
  timeoutMs?: number;
}

/** A refusal by the service: the message is its `error` text or "Error <status>". */
export class AuthCallError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
    this.name = 'AuthCallError';
  }
}

export function authToken(): string {
  return readKey(TOKEN_KEY) ?? '';
}

export function cachedUser(): UserRecord | null {
  const raw = readKey(USER_KEY);
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return isUserRecord(v) ? v : null;
  } catch {
    return null;
  }
}

export function setAuth(token: string, user: UserRecord | null | undefined): void {
  if (token) writeKey(TOKEN_KEY, token);
  else removeKey(TOKEN_KEY);
  if (user) writeKey(USER_KEY, JSON.stringify(user));
  else removeKey(USER_KEY);
}

async function readJsonRecord(res: Response): Promise<AuthAnswer> {
  try {
    const v: unknown = await res.json();
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as AuthAnswer) : {};
  } catch {
    return {};
  }
}

/** The general request; a transport failure rejects with the transport's own error. */
export async function authCall(path: string, options: AuthCallOptions = {}): Promise<AuthAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const token = authToken();
  if (token && options.auth !== false) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method: options.method ?? 'GET', headers, cache: 'no-store' };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);
  const abort = options.timeoutMs ? new AbortController() : null;
  const timer = abort ? setTimeout(() => abort.abort(), options.timeoutMs) : undefined;
  if (abort) init.signal = abort.signal;
  let res: Response;
  let answer: AuthAnswer;
  try {
    res = await fetch(serviceBase() + path, init);
    answer = await readJsonRecord(res);
  } finally {
    clearTimeout(timer);
  }
  if (res.status < 200 || res.status > 299) {
    const error = answer.error;
    throw new AuthCallError(typeof error === 'string' && error !== '' ? error : `Error ${res.status}`, res.status);
  }
  return answer;
}

/** The failure's message for a form's message line, or the form's own fallback when empty. */
export function failureText(err: unknown, fallback: string): string {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return msg.trim() !== '' ? msg : fallback;
}

/** The `user` of an answer when it is a record. */
export function userOf(answer: AuthAnswer): UserRecord | null {
  return isUserRecord(answer.user) ? answer.user : null;
}

/**
 * Silent refresh of the cached record; resolves with the fresh record, or null when nobody is
 * signed in or anything failed (then nothing is touched). The caller re-renders what shows it.
 */
export async function fetchMe(): Promise<UserRecord | null> {
  const token = authToken();
  if (!token) return null;
  try {
    const user = userOf(await authCall('/api/auth/me'));
    // A sign-out or another login while the answer travelled wins over it.
    if (!user || authToken() !== token) return null;
    setAuth(token, user);
    return user;
  } catch {
    return null;
  }
}

/** Whether sign-up asks for an e-mailed code; false on any failure. Sent without any header. */
export async function loadOtpEnabled(): Promise<boolean> {
  try {
    const res = await fetch(serviceBase() + '/api/auth/config', { cache: 'no-store' });
    if (!res.ok) return false;
    return (await readJsonRecord(res)).otpEnabled === true;
  } catch {
    return false;
  }
}

export interface RestoreHooks {
  render(user: UserRecord | null): void;
  /** Starts push registration once the service confirmed the sign-in. */
  signedIn(): void;
}

/** The sign-in restore at start: the cached user shows at once, /api/auth/me confirms or signs out. */
export async function restoreSignIn(hooks: RestoreHooks): Promise<void> {
  const token = authToken();
  if (!token) {
    hooks.render(null);
    return;
  }
  hooks.render(cachedUser());
  let user: UserRecord | null;
  try {
    user = userOf(await authCall('/api/auth/me'));
  } catch {
    user = null;
  }
  // The user may have logged out or in while /me was travelling: the newer state stands.
  if (authToken() !== token) return;
  if (user) {
    setAuth(token, user);
    hooks.render(user);
    hooks.signedIn();
  } else {
    setAuth('', null);
    hooks.render(null);
  }
}
