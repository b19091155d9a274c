import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TF_IDS, type TfId } from '../../core/timeframes';
import { byTf, expectedBars, expectSameBars, recorded, sharedData, startApp, type Row, type Running } from './candles-standins';

const WEEK = 604800;
const utc = (s: string): number => Date.parse(s + 'Z') / 1000;

/** btcusd-1m.csv spans 2025-01-07 00:01 to 2025-02-02 23:59: three whole weeks per loop. */
const BTC_LOOP = 3 * WEEK;
const BTC_START = utc('2025-01-07T00:01:00');
/** Replayed now: thirty loops after Monday 2025-01-27 12:00:30. */
const BTC_DATA_NOW = utc('2025-01-27T12:00:30');
const NOW = BTC_DATA_NOW + 30 * BTC_LOOP;

/**
 * What a replay should show: recorded minutes up to the replayed minute, the older part taken
 * from the end of the previous loop, all moved to today, back to the first UTC midnight less
 * than one loop ago (so no recorded minute shows twice).
 */
function replayWindow(rows: readonly Row[], start: number, loop: number, dataNow: number, shift: number): Row[] {
  const minute = Math.floor(dataNow / 60) * 60;
  const previous = rows.filter((r) => r[0] > minute && r[0] < start + loop).map((r): Row => [r[0] - loop, r[1], r[2], r[3], r[4], r[5]]);
  const current = rows.filter((r) => r[0] >= start && r[0] <= minute);
  const from = Math.ceil((minute + 60 + shift - loop) / 86400) * 86400;
  return [...previous, ...current].map((r): Row => [r[0] + shift, r[1], r[2], r[3], r[4], r[5]]).filter((r) => r[0] >= from);
}

describe('replay feed', () => {
  let svc: Running;
  let now = NOW * 1000;
  beforeAll(async () => {
    svc = await startApp({ marketData: 'replay', replayDir: sharedData }, () => now);
  });
  afterAll(() => svc.close());

  it('plays the recorded bar of the same weekday and time of day as the forming minute', async () => {
    now = NOW * 1000;
    const { status, body } = await svc.get('market=btc&tf=1m&limit=2');
    expect(status).toBe(200);
    const rows = body as number[][];
    const minute = Math.floor(NOW / 60) * 60;
    expect(rows.map((r) => r[0])).toEqual([(minute - 60) * 1000, minute * 1000]);
    const recordedRow = recorded('btcusd-1m.csv').find((r) => r[0] === Math.floor(BTC_DATA_NOW / 60) * 60);
    expect(rows[1]?.slice(1), 'forming minute = recorded minute, whole').toEqual(recordedRow?.slice(1));
    expect((minute - (recordedRow as Row)[0]) % WEEK).toBe(0);
  });

  it.each(TF_IDS.map((tf) => [tf]))('builds %s from the played minutes on the UTC grid', async (tf: TfId) => {
    now = NOW * 1000;
    const window = replayWindow(recorded('btcusd-1m.csv'), BTC_START, BTC_LOOP, BTC_DATA_NOW, NOW - BTC_DATA_NOW);
    const expected = expectedBars(window, byTf(tf)).slice(-1500);
    const { status, body } = await svc.get(`market=btc&tf=${tf}&limit=1500`);
    expect(status).toBe(200);
    expectSameBars(body as number[][], expected, tf);
  });

  it('stays right at every timeframe as the clock runs past midnight and the end of the tape', async () => {
    now = NOW * 1000;
    for (const tf of TF_IDS) await svc.get(`market=btc&tf=${tf}&limit=1500`);
    // 13 h later the tape has run out (it ends at 00:01 on day 21) and started over.
    const later = NOW + 13 * 3600 + 7 * 60 + 5;
    const dataLater = BTC_DATA_NOW + 13 * 3600 + 7 * 60 + 5 - BTC_LOOP;
    now = later * 1000;
    const window = replayWindow(recorded('btcusd-1m.csv'), BTC_START, BTC_LOOP, dataLater, later - dataLater);
    for (const tf of TF_IDS) {
      const { body } = await svc.get(`market=btc&tf=${tf}&limit=1500`);
      expectSameBars(body as number[][], expectedBars(window, byTf(tf)).slice(-1500), `${tf} after the wrap`);
    }
  });

  it('advances minute by minute and starts over after one loop', async () => {
    now = NOW * 1000;
    const first = (await svc.get('market=btc&tf=15m&limit=5')).body as number[][];
    now = (NOW + 60) * 1000;
    const next = (await svc.get('market=btc&tf=1m&limit=1')).body as number[][];
    const recordedNext = recorded('btcusd-1m.csv').find((r) => r[0] === Math.floor(BTC_DATA_NOW / 60) * 60 + 60);
    expect(next[0]?.slice(1)).toEqual(recordedNext?.slice(1));
    now = (NOW + BTC_LOOP) * 1000;
    const again = (await svc.get('market=btc&tf=15m&limit=5')).body as number[][];
    expect(again.map((r) => [(r[0] as number) - BTC_LOOP * 1000, ...r.slice(1)]), 'one loop later the same bars play').toEqual(first);
  });

  it('keeps gold closed on a replayed weekend: no bars are made up', async () => {
    // Saturday 2025-11-15 12:00 in the gold file, replayed on a Saturday.
    const dataNow = utc('2025-11-15T12:00:00');
    now = (dataNow + 52 * WEEK) * 1000;
    const { status, body } = await svc.get('market=gold&tf=1m&limit=3');
    expect(status).toBe(200);
    const last = (body as number[][])[2] as number[];
    const lastDay = new Date(last[0] as number);
    expect(lastDay.getUTCDay(), 'last bar is Friday').toBe(5);
    expect(lastDay.toISOString().slice(11, 16)).toBe('21:44');
    const hours = (await svc.get('market=gold&tf=1h&limit=48')).body as number[][];
    expect(hours.filter((r) => new Date(r[0] as number).getUTCDay() === 6), 'no Saturday hours').toEqual([]);
  });

  it('answers 400 for bad parameters before any data is read', async () => {
    for (const [query, error] of [
      ['market=xrp&tf=1m&limit=2', 'market must be one of btc, gold, eth, sol'],
      ['market=btc&tf=2m&limit=2', 'tf must be one of'],
      ['market=btc&tf=1m&limit=0', 'limit must be a whole number from 1 to 1500'],
      ['market=btc&tf=1m&limit=1501', 'limit must be'],
      ['market=btc&tf=1m&limit=2.5', 'limit must be'],
      ['market=btc&tf=1m&limit=-3', 'limit must be'],
      ['market=btc&tf=1m', 'limit must be'],
      ['tf=1m&limit=2', 'market must be'],
    ] as const) {
      const res = await svc.get(query);
      expect(res.status, query).toBe(400);
      expect((res.body as { error: string }).error, query).toContain(error);
    }
  });
});

describe('replay folder without a market file', () => {
  let svc: Running;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kvn-replay-'));
    svc = await startApp({ marketData: 'replay', replayDir: dir }, () => NOW * 1000);
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['gold', 'oanda_not_configured'],
    ['btc', 'no replay data for btc'],
  ])('%s answers 503 as a feed that is not set up', async (market, error) => {
    const res = await svc.get(`market=${market}&tf=1h&limit=2`);
    expect(res.status).toBe(503);
    expect(res.body).toEqual({ error });
  });
});
