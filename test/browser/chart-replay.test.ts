/**
 * All four cards against the service replaying every recorded market, at the real time and on
 * a replayed weekend (the page's and the service's clocks moved to a Saturday).
 */

import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, screenshotDir, sharedData, startHarness, type Harness } from './harness';

const SATURDAY_NOON = Date.UTC(2026, 7, 15, 12, 0, 0); // inside the gold recording

describe('replayed markets', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ config: { marketData: 'replay', replayDir: sharedData } });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('all four cards go live, gold from the service', async () => {
    const page = await h.openPage({ viewport: PHONE });
    const status = (k: string) => page.locator(`#status-${k}`).textContent();
    for (const [k, label] of [['btc', 'BTC/USD (Bitstamp)'], ['eth', 'ETH/USD (Bitstamp)'], ['sol', 'SOL/USD (Bitstamp)']]) {
      await expect.poll(() => status(k), { timeout: 20_000 }).toBe(`● Live — ${label} 3m`);
    }
    const goldOpen = await page.evaluate(() => window.KVN_METALS_OPEN?.(Date.now()));
    await expect.poll(() => status('gold'), { timeout: 20_000 })
      .toBe(goldOpen ? '● Live — XAU/USD (OANDA live) 3m' : 'Market is closed — showing last candles (XAU/USD 3m)');
    expect(await page.locator('#price-gold').textContent()).toMatch(/^\$\d/);
    await page.setViewportSize(DESKTOP);
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLCanvasElement>('#chart-btc canvas')?.clientWidth ?? 0))
      .toBeGreaterThan(800);
    await page.waitForTimeout(1100); // a tick places the chip for the new size
    await page.screenshot({ path: path.join(screenshotDir, 'chart-desktop-btc.png') });
    await page.close();
  });
});

describe('a replayed weekend', () => {
  let h: Harness;
  const offset = SATURDAY_NOON - Date.now();
  beforeAll(async () => {
    h = await startHarness({ config: { marketData: 'replay', replayDir: sharedData }, now: () => Date.now() + offset });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('gold reads closed, hides its countdown and shows "Forex Market off" when on screen', async () => {
    const page = await h.openPage({ viewport: PHONE });
    await page.clock.install({ time: SATURDAY_NOON });
    await page.reload();
    await expect.poll(() => page.locator('#status-gold').textContent(), { timeout: 20_000 })
      .toBe('Market is closed — showing last candles (XAU/USD 3m)');
    expect(await page.locator('#gold-note').isVisible()).toBe(false); // BTC alone on screen
    await page.locator('#sym-gold').click();
    await expect.poll(() => page.locator('#gold-note').isVisible(), { timeout: 3000 }).toBe(true);
    expect(await page.locator('#gold-note').textContent()).toContain('Forex Market off');
    expect(await page.locator('#tagcd-gold').isVisible()).toBe(false);
    await page.screenshot({ path: path.join(screenshotDir, 'chart-phone-gold-weekend.png') });
    await page.close();
  });
});
