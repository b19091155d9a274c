import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TF_IDS, type TfId } from '../../core/timeframes';
import { byTf, expectedBars, expectSameBars, oandaHandler, recorded, startApp, startStandIn, type Running, type StandIn } from './candles-standins';

const utc = (s: string): number => Date.parse(s + 'Z') / 1000;
const TOKEN = 'kvn-test-token-7f3a91';
const minutes = recorded('xauusd-1m.csv.gz');

describe('gold without a feed', () => {
  let svc: Running;
  beforeAll(async () => {
    svc = await startApp({ marketData: 'live', oandaToken: '', bitstampApi: 'http://127.0.0.1:9' }, () => Date.now());
  });
  afterAll(() => svc.close());

  it.each([['1m'], ['4h'], ['1Y']])('answers 503 oanda_not_configured on %s', async (tf) => {
    const res = await svc.get(`market=gold&tf=${tf}&limit=2`);
    expect(res.status).toBe(503);
    expect(res.body).toEqual({ error: 'oanda_not_configured' });
  });
});

describe('gold from an OANDA stand-in', () => {
  let nowSec = utc('2025-11-17T10:15:30');
  let oanda: StandIn;
  let svc: Running;
  beforeAll(async () => {
    oanda = await startStandIn(oandaHandler(minutes, () => nowSec));
  });
  afterAll(() => oanda.close());
  afterEach(() => svc?.close());
  const open = () => startApp({ marketData: 'live', oandaApi: oanda.url, oandaToken: TOKEN }, () => nowSec * 1000);
  const expectedAt = (tf: TfId) => expectedBars(minutes.filter((m) => m[0] <= nowSec), byTf(tf)).slice(-1500);

  it('builds every timeframe from OANDA candles, the weekend left as a gap', async () => {
    svc = await open();
    for (const at of [utc('2025-11-17T10:15:30'), utc('2025-11-17T22:04:10'), utc('2025-11-22T12:00:00')]) {
      nowSec = at;
      for (const tf of TF_IDS) {
        const { status, body } = await svc.get(`market=gold&tf=${tf}&limit=1500`);
        expect(status, tf).toBe(200);
        expectSameBars(body as number[][], expectedAt(tf), `gold ${tf} at ${new Date(at * 1000).toISOString()}`);
      }
    }
    const hours = (await svc.get('market=gold&tf=1h&limit=200')).body as number[][];
    expect(hours.some((r) => new Date(r[0] as number).getUTCDay() === 6), 'no Saturday bars').toBe(false);
  });

  it('sends the token to OANDA only, and never writes it to the log', async () => {
    nowSec = utc('2025-11-18T09:00:10');
    svc = await open();
    expect((await svc.get('market=gold&tf=1m&limit=2')).status).toBe(200);
    oanda.failWith = 401;
    nowSec += 30;
    expect((await svc.get('market=gold&tf=1D&limit=2')).status).toBe(502);
    oanda.failWith = null;
    expect(oanda.headers.length).toBeGreaterThan(0);
    expect(oanda.headers.every((h) => h.authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect(svc.log.join('').length).toBeGreaterThan(0);
    expect(svc.log.join('')).not.toContain(TOKEN);
  });

  it('asks OANDA for UTC-aligned days in its own granularity names', async () => {
    nowSec = utc('2025-11-19T15:00:20');
    oanda.seen.length = 0;
    svc = await open();
    expect((await svc.get('market=gold&tf=1W&limit=5')).status).toBe(200);
    const daily = oanda.seen.filter((u) => u.searchParams.get('granularity') === 'D');
    expect(daily.length).toBeGreaterThan(0);
    expect(daily.every((u) => u.searchParams.get('alignmentTimezone') === 'UTC' && u.searchParams.get('dailyAlignment') === '0')).toBe(true);
    expect(oanda.seen.every((u) => u.pathname === '/v3/instruments/XAU_USD/candles' && u.searchParams.get('price') === 'M')).toBe(true);
  });
});
