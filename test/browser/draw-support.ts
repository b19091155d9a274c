/** Touch input and page reads for the drawing tests in the real browser. */

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createOwner } from '../service/support/admin';
import { screenshotDir, type Harness } from './harness';

export interface Pt { x: number; y: number }

/** Signs the page in as the owner (an administrator) through the service, then reloads. */
let owner: { username: string; password: string } | null = null;

export async function signInAdmin(h: Harness, page: Page): Promise<void> {
  owner ??= await createOwner(h.db);
  const login = owner;
  const res = await fetch(`${h.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: login.username, password: login.password }),
  });
  const answer = (await res.json()) as { token: string; user: unknown };
  await page.evaluate((a) => {
    localStorage.setItem('kvn_token', a.token);
    localStorage.setItem('kvn_user', JSON.stringify(a.user));
  }, answer);
  await page.reload();
}

/** Real touch events through the browser's input pipeline (pointerType "touch"). */
export class Finger {
  private constructor(private readonly cdp: CDPSession, private readonly page: Page) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page), page);
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Pt): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] });
  }

  async tap(p: Pt): Promise<void> {
    await this.send('touchStart', p);
    await this.page.waitForTimeout(20);
    await this.send('touchEnd');
    await this.page.waitForTimeout(20);
  }

  /**
   * Press at the first point, move through the others, hold still, release; a frame between
   * moves. The hold is what a hand does when placing a point, and it keeps the browser from
   * taking the release as a fling, which would swallow the next tap.
   */
  async drag(points: readonly Pt[], stepMs = 16): Promise<void> {
    const [first, ...rest] = points;
    if (!first) return;
    await this.send('touchStart', first);
    for (const p of rest) {
      await this.page.waitForTimeout(stepMs);
      await this.send('touchMove', p);
    }
    await this.page.waitForTimeout(rest.length > 0 ? 150 : stepMs);
    await this.send('touchEnd');
  }
}

/** Points from a to b in `n` equal steps, a included. */
export function line(a: Pt, b: Pt, n: number): Pt[] {
  return Array.from({ length: n + 1 }, (_, i) => ({ x: a.x + ((b.x - a.x) * i) / n, y: a.y + ((b.y - a.y) * i) / n }));
}

/** The chart element's box in page coordinates. */
export async function chartBox(page: Page, key: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator(`#chart-${key}`).boundingBox();
  if (!box) throw new Error(`no chart box for ${key}`);
  return box;
}

/** A card's stored drawing records as the page holds them. */
export function drawings(page: Page, key: string): Promise<{ type: string; pts: { t: number; p: number }[]; locked?: boolean; style?: Record<string, unknown> }[]> {
  return page.evaluate((k) => JSON.parse(JSON.stringify(window.__cards?.find((c) => c.key === k)?._draw?.d.drawings ?? [])), key);
}

/** The drawing tools load after the first candles are on screen: waits until every card has them. */
export async function waitDrawingTools(page: Page): Promise<void> {
  // A card off screen gets its tools with its chart, which waits until the card is used.
  await page.waitForFunction(() => (window.__cards ?? []).length > 0 && (window.__cards ?? []).every((c) => c._draw || c.chartHidden));
}

/** Where an anchor sits now, in page coordinates. */
export function anchorOnPage(page: Page, key: string, a: { t: number; p: number }): Promise<Pt | null> {
  return page.evaluate(({ k, a }) => {
    const card = window.__cards?.find((c) => c.key === k);
    const s = card?._draw?.d.screen();
    const box = document.getElementById(`chart-${k}`)?.getBoundingClientRect();
    const x = s?.timeToX(a.t);
    const y = s?.priceToY(a.p);
    return box && x != null && y != null ? { x: box.left + x, y: box.top + y } : null;
  }, { k: key, a });
}

/** How many pixels near `rgb` the chart's canvases hold inside a page-coordinate box. */
export function colourPixels(page: Page, key: string, rgb: readonly number[], box: { x0: number; y0: number; x1: number; y1: number }): Promise<number> {
  return page.evaluate(({ k, rgb, box }) => {
    let n = 0;
    for (const c of document.querySelectorAll<HTMLCanvasElement>(`#chart-${k} canvas`)) {
      const r = c.getBoundingClientRect();
      const ctx = c.getContext('2d');
      if (!ctx || c.width === 0 || r.width === 0) continue;
      const sx = c.width / r.width;
      const sy = c.height / r.height;
      const x0 = Math.max(0, Math.floor((box.x0 - r.left) * sx));
      const y0 = Math.max(0, Math.floor((box.y0 - r.top) * sy));
      const x1 = Math.min(c.width, Math.ceil((box.x1 - r.left) * sx));
      const y1 = Math.min(c.height, Math.ceil((box.y1 - r.top) * sy));
      if (x1 <= x0 || y1 <= y0) continue;
      const d = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
      for (let i = 0; i < d.length; i += 4) {
        if (Math.abs((d[i] ?? 0) - (rgb[0] ?? 0)) < 40 && Math.abs((d[i + 1] ?? 0) - (rgb[1] ?? 0)) < 40 && Math.abs((d[i + 2] ?? 0) - (rgb[2] ?? 0)) < 40) n++;
      }
    }
    return n;
  }, { k: key, rgb, box });
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, name) });
}
