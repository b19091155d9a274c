/**
 * A stand-in for the web's fetch: every request is recorded, and a route function answers it
 * in Bitstamp's or the service's real format. A hanging answer honours the abort signal, as a
 * real request does, so time limits can be tested with fake timers.
 */

import type { FetchFn } from '../../../www/app/candles/fetch-timeout';

export type Reply =
  | { status?: number; body?: unknown; raw?: string }
  | 'hang'
  | 'network';

export interface FakeFetch extends FetchFn {
  calls: URL[];
  /** Requests whose URL matches, in order. */
  callsTo(pathPart: string): URL[];
}

export function fakeFetch(route: (url: URL) => Reply | Promise<Reply>): FakeFetch {
  const calls: URL[] = [];
  const fn = async (url: string, init?: RequestInit): Promise<Response> => {
    const u = new URL(url);
    calls.push(u);
    const signal = init?.signal;
    const aborted = new Promise<never>((_, reject) => {
      if (signal?.aborted) reject(signal.reason);
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
    const reply = await Promise.race([Promise.resolve(route(u)), aborted]);
    if (reply === 'hang') return aborted;
    if (reply === 'network') throw new TypeError('Failed to fetch');
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return fakeResponse(reply.status ?? 200, text);
  };
  return Object.assign(fn, {
    calls,
    callsTo: (part: string) => calls.filter((c) => c.href.includes(part)),
  });
}

/**
 * Only what the page reads of a response; a real Response reads its body through streams
 * whose timing fake timers would disturb.
 */
function fakeResponse(status: number, text: string): Response {
  const res = {
    status,
    ok: status >= 200 && status < 300,
    json: async (): Promise<unknown> => JSON.parse(text),
    text: async (): Promise<string> => text,
  };
  return res as unknown as Response;
}

export const BITSTAMP = 'https://bitstamp.test';
export const SERVICE = 'https://service.test';

/** Bitstamp's OHLC answer: objects of texts, oldest first. */
export function bitstampBody(times: readonly number[], close = (t: number) => 100 + (t % 7)): unknown {
  return {
    data: {
      pair: 'BTC/USD',
      ohlc: times.map((t) => {
        const c = close(t);
        return {
          timestamp: String(t), open: String(c - 1), high: String(c + 2), low: String(c - 2), close: String(c), volume: '1.5',
        };
      }),
    },
  };
}

/** The service's answer: [ms, open, high, low, close, volume] rows, oldest first. */
export function serviceBody(times: readonly number[], close = (t: number) => 2000 + (t % 11)): unknown[] {
  return times.map((t) => {
    const c = close(t);
    return [t * 1000, c - 1, c + 2, c - 2, c, 3];
  });
}

/** `n` ascending times `step` apart ending at `last`. */
export function timesEndingAt(last: number, n: number, step: number): number[] {
  return Array.from({ length: n }, (_, i) => last - (n - 1 - i) * step);
}

/** Settles pending promise callbacks without moving fake time. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
