/**
 * The shell in a real browser against the real service: views, the split layout at phone
 * and desktop sizes, an update notice posted with the admin tool, and phone-size screenshots.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../../service/admin/commands';
import { DESKTOP, PHONE, screenshotDir, sharedData, startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  // Replay data gives gold a feed, so no request of the page is refused.
  h = await startHarness({ config: { marketData: 'replay', replayDir: sharedData } });
});
afterAll(async () => {
  await h?.close();
});

async function box(page: Page, id: string) {
  const b = await page.locator(`#${id}`).boundingBox();
  if (!b) throw new Error(`#${id} is not on screen`);
  return b;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(screenshotDir, name) });
}

/** Publishes a notice 45 minutes old with the owner's admin tool, as the owner would. */
async function postNotice(title: string, body: string): Promise<void> {
  const out: string[] = [];
  await runAdmin(h.db, ['post-notice', title, body], {
    out: (line) => out.push(line),
    readSecret: () => Promise.reject(new Error('no secret needed')),
    now: () => Date.now() - 45 * 60_000,
  });
  expect(out.join('\n')).toMatch(/^notice \d+ posted$/);
}

describe('shell', () => {
  it('phone: chart view fills the screen; watchlist rows get prices and open charts', async () => {
    const page = await h.openPage({ viewport: PHONE });
    await expect.poll(() => page.locator('#status-btc').textContent(), { timeout: 30_000 }).toContain('● Live');
    const chart = await box(page, 'chart-btc');
    const nav = await box(page, 'nav-chart');
    expect(chart.width).toBeGreaterThan(300);
    expect(chart.height, 'the chart takes most of the height between header and navigation').toBeGreaterThan(400);
    expect(chart.y + chart.height).toBeLessThan(nav.y);
    const scrollable = await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight);
    expect(scrollable, 'the chart view does not scroll').toBe(false);
    await expect.poll(() => page.locator('#tagcd-btc').isVisible(), { timeout: 10_000 }).toBe(true);
    const chip = await box(page, 'tagcd-btc');
    expect(chip.x + chip.width, 'the countdown chip sits inside the chart box').toBeLessThanOrEqual(chart.x + chart.width + 1);
    await shot(page, 'shell-phone-chart.png');

    await page.click('#nav-watchlist');
    await expect.poll(() => page.locator('#wl-price-btc').textContent(), { timeout: 15_000 }).toMatch(/^\$\d/);
    expect(await page.locator('#view-watchlist').isVisible()).toBe(true);
    expect(await page.locator('#view-chart').isVisible()).toBe(false);
    await shot(page, 'shell-phone-watchlist.png');

    await page.click('#wl-row-sol');
    expect(await page.locator('#card-sol').isVisible()).toBe(true);
    expect(await page.locator('#card-btc').isVisible()).toBe(false);
    expect(await page.locator('#symrow').isVisible()).toBe(true);
  });

  it('phone: split shows BTC and gold side by side, each with its own toolbar on screen', async () => {
    const page = await h.openPage({ viewport: PHONE });
    await page.click('#btn-split-btc');
    const btc = await box(page, 'chart-btc');
    const gold = await box(page, 'chart-gold');
    expect(Math.abs(btc.y - gold.y), 'same row').toBeLessThan(2);
    expect(gold.x).toBeGreaterThan(btc.x + btc.width - 1);
    expect(Math.abs(btc.width - gold.width)).toBeLessThan(4);
    expect(btc.height).toBeGreaterThan(300);
    // every tool button of both cards is inside its own card and on screen
    for (const key of ['btc', 'gold']) {
      const card = await box(page, `card-${key}`);
      for (const tool of ['tfbtn', 'btn-type', 'btn-ind', 'btn-draw', 'btn-split', 'btn-refresh', 'btn-more']) {
        const b = await box(page, tool === 'tfbtn' ? `tfbtn-${key}` : `${tool}-${key}`);
        expect(b.x >= card.x - 1 && b.x + b.width <= card.x + card.width + 1, `${tool}-${key} inside its card`).toBe(true);
        expect(b.width, `${tool}-${key} big enough to tap`).toBeGreaterThanOrEqual(20);
      }
    }
    const toolbar = await box(page, 'btn-more-gold');
    const nav = await box(page, 'nav-chart');
    expect(toolbar.y + toolbar.height).toBeLessThanOrEqual(nav.y);
    expect(await page.locator('#btn-split-gold .lbl').textContent()).toBe('Single');
    await shot(page, 'shell-phone-split.png');
  });

  it('desktop: split shows BTC and gold side by side', async () => {
    const page = await h.openPage({ viewport: DESKTOP });
    await page.click('#btn-split-btc');
    expect(await page.locator('#symrow').isVisible()).toBe(false);
    const btc = await box(page, 'chart-btc');
    const gold = await box(page, 'chart-gold');
    expect(Math.abs(btc.y - gold.y), 'same row').toBeLessThan(2);
    expect(gold.x).toBeGreaterThan(btc.x + btc.width - 1);
    expect(btc.width).toBeGreaterThan(400);
    expect(Math.abs(btc.width - gold.width)).toBeLessThan(4);
    // the charts follow their boxes once the layout changes
    await expect.poll(() => page.evaluate(() => {
      const canvas = document.querySelector('#chart-gold canvas');
      return canvas ? canvas.getBoundingClientRect().width : 0;
    }), { timeout: 5000 }).toBeGreaterThan(300);
    await shot(page, 'shell-desktop-split.png');
    await page.click('#btn-split-gold');
    expect(await page.locator('#card-gold').isVisible()).toBe(true);
    expect(await page.locator('#card-btc').isVisible()).toBe(false);
    expect(await page.locator('#sym-gold').getAttribute('class')).toContain('active');
  });

  it('a notice posted with the admin tool shows with its badge, markup characters as plain text', async () => {
    const title = '<b>New</b> & "improved" <img src=x>';
    const body = '<script>alert(1)</script> 1 < 2';
    await postNotice(title, body);
    const page = await h.openPage({ viewport: PHONE });
    await expect.poll(() => page.locator('#noticeDot').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.locator('#noticeDot').textContent()).toBe('1');
    await page.click('#btnNotices');
    const item = page.locator('#noticesList .notice').first();
    await expect.poll(() => item.locator('.notice-title').textContent()).toBe(title);
    expect(await item.locator('.notice-body').textContent()).toBe(body);
    expect(await item.locator('.notice-time').textContent()).toBe('45 min ago');
    expect(await page.locator('#noticesList img, #noticesList b, #noticesList script').count()).toBe(0);
    expect(await page.locator('#noticeDot').isVisible()).toBe(false);
    await shot(page, 'shell-phone-notices.png');
  });

  it('the legal pages load and link to each other and back', async () => {
    const page = await h.openPage({ viewport: PHONE, path: '/privacy.html' });
    expect(await page.locator('h1').textContent()).toBe('Privacy Policy');
    await page.click('footer >> text=Terms & Disclaimer');
    expect(await page.locator('h1').textContent()).toBe('Terms of Use & Disclaimer');
    await page.click('footer >> text=Copyright');
    expect(await page.locator('h1').textContent()).toBe('Copyright & Intellectual Property');
    expect(await page.locator('.effective').textContent()).toMatch(/^Effective date:/);
    await page.click('text=← Back to the app');
    await expect.poll(() => page.locator('#view-chart').isVisible()).toBe(true);
  });

  it('no page errors', () => {
    expect(h.pageErrors).toEqual([]);
  });
});
