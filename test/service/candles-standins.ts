/** Shared pieces of the candle tests: real recorded data, upstream stand-ins speaking Bitstamp's and OANDA's formats, and an app on a real port. */

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { Writable } from 'node:stream';
import { bucketStartUtc, type TfId } from '../../core/timeframes';
import { buildApp, REDACTED_HEADERS, type App } from '../../service/app';
import { loadConfig, type Config } from '../../service/config';
import { openDatabase, type Db } from '../../service/db/database';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const sharedData = process.env.KVN_SHARED_DATA ?? path.resolve(repoRoot, '../shared/data');

/** [open second, open, high, low, close, volume] */
export type Row = [number, number, number, number, number, number];

const cache = new Map<string, Row[]>();

/** The recorded 1-minute rows of a file in the shared data folder. */
export function recorded(file: string): Row[] {
  const known = cache.get(file);
  if (known) return known;
  const raw = readFileSync(path.join(sharedData, file));
  const text = file.endsWith('.gz') ? gunzipSync(raw).toString('utf8') : raw.toString('utf8');
  const rows = text
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => line.split(',').map(Number) as Row);
  cache.set(file, rows);
  return rows;
}

/** Reference roll-up written out plainly: group by bucket, first open, max high, min low, last close, summed volume. */
export function expectedBars(rows: readonly Row[], bucketOf: (t: number) => number): Row[] {
  const out: Row[] = [];
  for (const [t, o, h, l, c, v] of rows) {
    const b = bucketOf(t);
    const last = out[out.length - 1];
    if (last && last[0] === b) {
      last[2] = Math.max(last[2], h);
      last[3] = Math.min(last[3], l);
      last[4] = c;
      last[5] += v;
    } else out.push([b, o, h, l, c, v]);
  }
  return out;
}

export const byTf = (tf: TfId) => (t: number) => bucketStartUtc(t, tf);
export const byStep = (step: number) => (t: number) => Math.floor(t / step) * step;

/** Compares an answer with reference bars (seconds), prices exactly, volume to float noise. */
export function expectSameBars(answer: number[][], expected: readonly Row[], label: string): void {
  const got = answer.map((r) => [(r[0] as number) / 1000, ...r.slice(1)]);
  if (got.length !== expected.length) throw new Error(`${label}: ${got.length} bars, expected ${expected.length}`);
  got.forEach((g, i) => {
    const e = expected[i] as Row;
    const same = g.slice(0, 5).every((x, k) => x === e[k]) && Math.abs((g[5] as number) - e[5]) <= 1e-6 * Math.max(1, e[5]);
    if (!same) throw new Error(`${label}: bar ${i} is ${JSON.stringify(g)}, expected ${JSON.stringify(e)}`);
  });
}

export interface StandIn {
  url: string;
  /** Every request path + query the stand-in received. */
  seen: URL[];
  /** Headers of every request. */
  headers: IncomingMessage['headers'][];
  /** When set, every request gets this status and no candles. */
  failWith: number | null;
  /** When set, every answer is this body instead. */
  bodyOverride: string | null;
  close(): Promise<void>;
}

type Handler = (url: URL, req: IncomingMessage) => unknown;

export async function startStandIn(handler: Handler): Promise<StandIn> {
  const s: StandIn = { url: '', seen: [], headers: [], failWith: null, bodyOverride: null, close: async () => undefined };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand.in');
    s.seen.push(url);
    s.headers.push(req.headers);
    if (s.failWith !== null) {
      res.writeHead(s.failWith).end('upstream trouble');
      return;
    }
    const body = s.bodyOverride ?? JSON.stringify(handler(url, req));
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  s.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  s.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return s;
}

/** Minutes known at `nowSec` rolled into `step` candles on the epoch grid, the forming one included. */
function candlesAt(minutes: readonly Row[], step: number, nowSec: number): Row[] {
  return expectedBars(
    minutes.filter((m) => m[0] <= nowSec),
    byStep(step),
  );
}

/** Bitstamp's GET /api/v2/ohlc/<pair>/?step&limit&end, every field as text, oldest first. */
export function bitstampHandler(minutes: readonly Row[], nowSec: () => number): Handler {
  return (url) => {
    const step = Number(url.searchParams.get('step'));
    const limit = Number(url.searchParams.get('limit'));
    const end = url.searchParams.get('end');
    const rows = candlesAt(minutes, step, nowSec()).filter((r) => end === null || r[0] <= Number(end));
    const ohlc = rows.slice(Math.max(0, rows.length - limit)).map(([t, o, h, l, c, v]) => ({
      timestamp: String(t), open: String(o), high: String(h), low: String(l), close: String(c), volume: v.toFixed(8),
    }));
    return { data: { pair: 'BTC/USD', ohlc } };
  };
}

const GRANULARITY_SEC: Readonly<Record<string, number>> = { M1: 60, M5: 300, M15: 900, M30: 1800, H1: 3600, H12: 43200, D: 86400 };
const oandaTime = (sec: number) => new Date(sec * 1000).toISOString().replace('.000Z', '.000000000Z');

/** OANDA's v20 GET /v3/instruments/XAU_USD/candles with from+count or to+count, UTC-aligned days. */
export function oandaHandler(minutes: readonly Row[], nowSec: () => number): Handler {
  return (url) => {
    const step = GRANULARITY_SEC[url.searchParams.get('granularity') ?? ''] ?? 0;
    const count = Number(url.searchParams.get('count') ?? 500);
    const from = url.searchParams.get('from');
    const to = url.searchParams.get('to');
    let rows = candlesAt(minutes, step, nowSec());
    if (from) rows = rows.filter((r) => r[0] >= Date.parse(from) / 1000).slice(0, count);
    else {
      if (to) rows = rows.filter((r) => r[0] < Date.parse(to) / 1000);
      rows = rows.slice(Math.max(0, rows.length - count));
    }
    const candles = rows.map(([t, o, h, l, c, v]) => ({
      complete: t + step <= nowSec(), volume: v, time: oandaTime(t), mid: { o: String(o), h: String(h), l: String(l), c: String(c) },
    }));
    return { instrument: 'XAU_USD', granularity: url.searchParams.get('granularity'), candles };
  };
}

export interface Running {
  app: App;
  db: Db;
  base: string;
  log: string[];
  get(query: string): Promise<{ status: number; body: unknown; text: string }>;
  close(): Promise<void>;
}

/** Builds the app over a database file and listens on an ephemeral port, with the service's own log redaction. */
export async function startApp(
  config: Partial<Config>,
  now: () => number,
  fetchImpl?: typeof fetch,
  beforeListen?: (app: App) => void,
): Promise<Running> {
  const db = openDatabase(config.dbPath ?? ':memory:');
  const log: string[] = [];
  const stream = new Writable({ write(chunk, _enc, done) { log.push(String(chunk)); done(); } });
  const app = await buildApp({
    config: { ...loadConfig({}), ...config },
    db,
    now,
    ...(fetchImpl ? { fetch: fetchImpl } : {}),
    logger: { level: 'info', redact: REDACTED_HEADERS, stream },
  });
  beforeListen?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app, db, base, log,
    async get(query) {
      const res = await fetch(`${base}/api/candles?${query}`);
      const text = await res.text();
      let body: unknown = null;
      try { body = JSON.parse(text); } catch { body = null; }
      return { status: res.status, body, text };
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}
