/** Test bed for the account screens: the real page markup, a scripted account service behind fetch, a fake shell bridge. */

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';

const indexHtml = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../www/index.html');

/** The page's body markup without its script, as the page modules find it at page-ready. */
export function loadPageMarkup(): void {
  const html = readFileSync(indexHtml, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** An answer: status and JSON body, raw text (not JSON), a lost connection, or one that never comes. */
export type Reply = { status: number; body?: unknown; text?: string } | 'network' | 'hang';
export type Route = Reply | ((req: SeenRequest) => Reply | Promise<Reply>);

export interface FakeService {
  calls: SeenRequest[];
  /** Paths in the order they were requested. */
  paths(): string[];
  routes: Record<string, Route>;
}

/** Replaces fetch with a service answering by "METHOD /path"; unknown paths get 404 {error}. */
export function fakeService(routes: Record<string, Route> = {}): FakeService {
  const svc: FakeService = { calls: [], paths: () => svc.calls.map((c) => c.path), routes };
  const impl = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => { headers[k] = v; });
    const req: SeenRequest = {
      method: init.method ?? 'GET', path: url.pathname, headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    svc.calls.push(req);
    const route = svc.routes[`${req.method} ${req.path}`];
    const reply: Reply = route === undefined ? { status: 404, body: { error: 'no such path' } }
      : typeof route === 'function' ? await route(req) : route;
    if (reply === 'network') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return new Response(text, { status: reply.status, headers: { 'content-type': 'application/json' } });
  };
  vi.stubGlobal('fetch', vi.fn(impl));
  return svc;
}

// Taken before any test fakes the timers: reading a Response body needs real turns of the loop.
const realImmediate: (cb: () => void) => unknown = globalThis.setImmediate.bind(globalThis);

/** Lets the fake service's answers and every chained await run to the end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((res) => realImmediate(res));
}

export interface FakeBridge { token: string; notify: (title: string, text: string) => void }

/** Puts a shell bridge on window whose push token a test can change. */
export function installBridge(token = ''): FakeBridge {
  const bridge: FakeBridge = { token, notify: vi.fn<(title: string, text: string) => void>() };
  window.AndroidApp = { notify: bridge.notify, getPushToken: () => bridge.token };
  return bridge;
}

export const USER = { id: 9, name: 'Ayesha Khan', username: 'ayesha', email: 'ayesha@gmail.com', isAdmin: false };
export const OWNER = { id: 5, name: 'Owner', username: 'owner', email: 'owner@gmail.com', isAdmin: true };

export function signIn(token: string, user: object | null): void {
  localStorage.setItem('kvn_token', token);
  if (user) localStorage.setItem('kvn_user', JSON.stringify(user));
}

/** Starts the accounts module afresh (its module state included) over the page markup. */
export async function bootAccounts(): Promise<void> {
  vi.resetModules();
  const { startAccounts } = await import('../../www/auth/start');
  startAccounts();
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`page has no #${id}`);
  return e as T;
}

export function typeInto(id: string, value: string): void {
  el<HTMLInputElement>(id).value = value;
}

export function submit(formId: string): void {
  el<HTMLFormElement>(formId).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

export function click(id: string): void {
  el(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
}
