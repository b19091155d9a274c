/** Service settings, read once from the environment; every one has a default. */

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BITSTAMP_API } from '../core/endpoints';

export type MarketDataMode = 'live' | 'replay';

export interface Config {
  port: number;
  host: string;
  /** SQLite file; ':memory:' is allowed for tests. */
  dbPath: string;
  /** Folder of the built page served at '/'. */
  wwwDir: string;
  marketData: MarketDataMode;
  replayDir: string;
  bitstampApi: string;
  oandaApi: string;
  /** Empty when no gold feed is configured. */
  oandaToken: string;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULTS: Config = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: path.join(projectRoot, 'data', 'korvane.db'),
  wwwDir: path.join(projectRoot, 'dist', 'www'),
  marketData: 'live',
  replayDir: path.join(projectRoot, 'replay'),
  bitstampApi: BITSTAMP_API,
  oandaApi: 'https://api-fxtrade.oanda.com',
  oandaToken: '',
};

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const mode = env.KVN_MARKET_DATA || DEFAULTS.marketData;
  if (mode !== 'live' && mode !== 'replay') throw new Error(`KVN_MARKET_DATA must be live or replay, got "${mode}"`);
  return {
    port: intSetting(env, 'PORT', DEFAULTS.port),
    host: env.HOST || DEFAULTS.host,
    dbPath: env.KVN_DB || DEFAULTS.dbPath,
    wwwDir: env.KVN_WWW_DIR || DEFAULTS.wwwDir,
    marketData: mode,
    replayDir: env.KVN_REPLAY_DIR || DEFAULTS.replayDir,
    bitstampApi: (env.KVN_BITSTAMP_API || DEFAULTS.bitstampApi).replace(/\/+$/, ''),
    oandaApi: (env.KVN_OANDA_API || DEFAULTS.oandaApi).replace(/\/+$/, ''),
    oandaToken: env.KVN_OANDA_TOKEN || '',
  };
}
