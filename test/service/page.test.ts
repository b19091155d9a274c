import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../service/config';
import { withPageMeta } from '../../service/web/static';
import { startApp, type Running } from './candles-standins';

const PAGE = '<!doctype html><html><head><title>K</title></head><body><script type="module" src="app.js"></script></body></html>';

describe('serving the page', () => {
  let dir: string;
  const running: Running[] = [];
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kvn-page-'));
    writeFileSync(path.join(dir, 'index.html'), PAGE);
    writeFileSync(path.join(dir, 'app.js'), 'export {};');
  });
  afterAll(async () => {
    for (const r of running) await r.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function page(pageCandles: 'direct' | 'service', url: string) {
    const svc = await startApp({ wwwDir: dir, pageCandles }, Date.now);
    running.push(svc);
    const res = await fetch(svc.base + url);
    return { status: res.status, text: await res.text(), csp: res.headers.get('content-security-policy') ?? '' };
  }

  it.each([
    ['direct', '/', false],
    ['service', '/', true],
    ['service', '/index.html', true],
  ] as const)('with page candles %s, %s carries the service-candles setting: %s', async (mode, url, hasMeta) => {
    const { status, text, csp } = await page(mode, url);
    expect(status).toBe(200);
    expect(text.includes('<meta name="kvn-candles" content="service">')).toBe(hasMeta);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
  });

  it('serves the other files unchanged in either mode', async () => {
    expect((await page('service', '/app.js')).text).toBe('export {};');
  });

  it('refuses a page setting that could break out of its tag', () => {
    expect(() => withPageMeta(PAGE, { candles: '"><script>x</script>' })).toThrow(/unsafe/);
    expect(withPageMeta(PAGE, {})).toBe(PAGE);
  });
});

describe('KVN_PAGE_CANDLES', () => {
  it.each([
    [{}, 'direct'],
    [{ KVN_MARKET_DATA: 'replay' }, 'service'],
    [{ KVN_MARKET_DATA: 'replay', KVN_PAGE_CANDLES: 'direct' }, 'direct'],
    [{ KVN_PAGE_CANDLES: 'service' }, 'service'],
  ])('%o gives %s', (env, expected) => expect(loadConfig(env).pageCandles).toBe(expected));

  it('refuses an unknown value', () => expect(() => loadConfig({ KVN_PAGE_CANDLES: 'bitstamp' })).toThrow(/KVN_PAGE_CANDLES/));
});

describe('default folders', () => {
  it('sit in the project folder, found from the sources as from the bundle', () => {
    const root = path.resolve(import.meta.dirname, '../..');
    const c = loadConfig({});
    expect([c.dbPath, c.wwwDir, c.replayDir]).toEqual([
      path.join(root, 'data', 'korvane.db'), path.join(root, 'dist', 'www'), path.join(root, 'replay'),
    ]);
  });
});
