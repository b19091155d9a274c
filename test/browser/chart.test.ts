/**
 * The chart cards in a real Chromium against the real service: Bitstamp answered from recorded
 * minutes, the service replaying the recorded BTC minutes only (so gold has no feed).
 */

import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, screenshotDir, sharedData, startHarness, type Harness } from './harness';

const LIVE_BTC_3M = '● Live — BTC/USD (Bitstamp) 3m';
const UP_RGB = [0x08, 0x99, 0x81];
const DOWN_RGB = [0xf2, 0x36, 0x45];

let h: Harness;
let replayDir: string;
let page: Page;
const bitstampUrls: URL[] = [];

beforeAll(async () => {
  replayDir = mkdtempSync(path.join(os.tmpdir(), 'kvn-replay-'));
  symlinkSync(path.join(sharedData, 'btcusd-1m.csv'), path.join(replayDir, 'btcusd-1m.csv'));
  h = await startHarness({ config: { marketData: 'replay', replayDir } });
  page = await h.openPage({ viewport: PHONE });
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/v2/ohlc/')) bitstampUrls.push(u);
  });
});

afterAll(async () => {
  await h?.close();
  if (replayDir) rmSync(replayDir, { recursive: true, force: true });
});

const text = (id: string) => page.locator(`#${id}`).textContent();

/** Pixels of the up and down candle colours on the chart's canvases. */
async function candlePixels(key: string): Promise<{ up: number; down: number }> {
  return page.evaluate(({ key, up, down }) => {
    const near = (d: Uint8ClampedArray, i: number, c: number[]) =>
      Math.abs((d[i] ?? 0) - (c[0] ?? 0)) < 8 && Math.abs((d[i + 1] ?? 0) - (c[1] ?? 0)) < 8 && Math.abs((d[i + 2] ?? 0) - (c[2] ?? 0)) < 8;
    let u = 0;
    let dn = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>(`#chart-${key} canvas`)) {
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0 || canvas.height === 0) continue;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < data.length; i += 4) {
        if (near(data, i, up)) u++;
        else if (near(data, i, down)) dn++;
      }
    }
    return { up: u, down: dn };
  }, { key, up: UP_RGB, down: DOWN_RGB });
}

describe('chart cards in the browser', () => {
  it('BTC goes live from Bitstamp with candles painted, the price in the legend and a running countdown', async () => {
    await expect.poll(() => text('status-btc'), { timeout: 20_000 }).toBe(LIVE_BTC_3M);
    expect(await page.locator('#status-btc').getAttribute('class')).toContain('st-live');
    expect(await text('price-btc')).toMatch(/^\$\d{1,3}(,\d{3})*\.\d{2}$/);
    expect(await text('ohlc-btc')).toMatch(/^O [\d,.]+ {2}H [\d,.]+ {2}L [\d,.]+ {2}C [\d,.]+ {2}• {2}3m$/);
    const bars = await page.evaluate(() => window.__cards?.[0]?.bars.length ?? 0);
    expect(bars).toBe(1500);
    // The listener came after the page opened; the page's own resource log has the first requests.
    const sent = (await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)))
      .map((u) => new URL(u)).filter((u) => u.pathname === '/api/v2/ohlc/btcusd/');
    const first = sent[0];
    expect([first?.searchParams.get('step'), first?.searchParams.get('limit'), first?.searchParams.has('end')]).toEqual(['180', '1000', false]);
    expect(sent.some((u) => u.searchParams.get('limit') === '500' && u.searchParams.has('end')), 'the older page').toBe(true);
    const px = await candlePixels('btc');
    expect(px.up, 'green candle pixels').toBeGreaterThan(200);
    expect(px.down, 'red candle pixels').toBeGreaterThan(200);
    await expect.poll(() => page.locator('#tagcd-btc').isVisible(), { timeout: 5000 }).toBe(true);
    const cd = await text('tagcd-btc');
    expect(cd).toMatch(/^0[0-2]:\d\d$/);
    await page.waitForTimeout(2100);
    expect(await text('tagcd-btc')).not.toBe(cd);
  });

  it('polls Bitstamp for the 2 newest bars every 5 s', async () => {
    const before = bitstampUrls.filter((u) => u.searchParams.get('limit') === '2').length;
    await page.waitForTimeout(5500);
    const after = bitstampUrls.filter((u) => u.searchParams.get('limit') === '2').length;
    expect(after - before).toBeGreaterThanOrEqual(1);
  });

  it('takes a phone-size screenshot of the chart view', async () => {
    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: path.join(screenshotDir, 'chart-phone-btc-3m.png') });
  });

  it('switches BTC to 4h through the sheet and loads it from the service', async () => {
    await page.locator('#tfbtn-btc').click();
    await expect.poll(() => page.locator('#tfSheet').isVisible()).toBe(true);
    expect(await text('tfTitle')).toBe('Interval — BTC/USD');
    expect(await page.locator('.tf-chip.active').getAttribute('data-tf')).toBe('3m');
    const answer = page.waitForResponse((r) => r.url().includes('/api/candles?market=btc&tf=4h&limit=1500'));
    await page.locator('.tf-chip[data-tf="4h"]').click();
    expect((await answer).status()).toBe(200);
    expect(await page.locator('#tfSheet').isVisible()).toBe(false);
    expect(await text('tfbtn-btc')).toBe('4h ▾');
    await expect.poll(() => text('status-btc'), { timeout: 15_000 }).toBe('● Live — BTC/USD (Bitstamp) 4h');
    const times = await page.evaluate(() => {
      const c = window.__cards?.[0];
      return c ? c.bars.map((b) => b.time - (-new Date().getTimezoneOffset() * 60)) : [];
    });
    expect(times.length).toBeGreaterThan(10);
    expect(times.every((t) => t % 14_400 === 0), 'bars open on the UTC 4h grid').toBe(true);
    expect((await candlePixels('btc')).up).toBeGreaterThan(50);
    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: path.join(screenshotDir, 'chart-phone-btc-4h.png') });
  });

  it('the adapter over the real component: conversions, series, scales, price lines, markers, primitives, clicks', async () => {
    const r = await page.evaluate(async () => {
      const frames = () => new Promise<void>((res) => requestAnimationFrame(() => requestAnimationFrame(() => res())));
      const card = window.__cards?.[0];
      const last = card?.lastBar;
      if (!card || !last) throw new Error('no BTC bars');
      const { chart, series } = card;
      const x = chart.timeToX(last.time);
      const y = series.priceToY(last.close);
      const out: Record<string, unknown> = {
        xBack: x === null ? null : chart.xToTime(x) === last.time,
        yBack: y === null ? null : Math.abs((series.yToPrice(y) ?? 0) - last.close) < 1,
        logicalBack: chart.xToLogical(chart.logicalToX(5) ?? -1),
        spacing: chart.barSpacing(),
        axis: chart.rightScaleWidth(),
        pane: chart.paneSize().width,
        betweenBars: chart.timeToX(last.time - 1),
      };
      let ranges = 0;
      const off = chart.onVisibleLogicalRangeChange(() => ranges++);
      const range = chart.visibleLogicalRange();
      if (range) chart.setVisibleLogicalRange({ from: range.from - 10, to: range.to });
      await frames();
      off();
      out.rangeEvents = ranges;
      chart.scrollToNewest();

      const vol = chart.addSeries('histogram', { priceScaleId: 'vol', priceFormat: 'volume', color: '#26a69a' });
      vol.setScaleMargins({ top: 0.8, bottom: 0 });
      vol.setData(card.bars.map((b) => ({ time: b.time, value: b.volume })));
      const osc = chart.addSeries('line', { fixedRange: { min: 0, max: 100 }, lineWidth: 1, color: '#7e57c2' }, 1);
      osc.setData([{ time: card.bars[0]?.time ?? 0 }, ...card.bars.slice(1).map((b, i) => ({ time: b.time, value: i % 100 }))]);
      // The formatters the component is handed keep its own price and volume texts.
      type Formatted = { api: { priceFormatter(): { format(p: number): string } } };
      const fmt = (s: unknown, p: number) => (s as Formatted).api.priceFormatter().format(p);
      out.formats = [fmt(series, 94842.5), fmt(series, 94842.5), fmt(series, -1.5), fmt(series, 0.004), fmt(vol, 1234567), fmt(vol, 950)];
      const line = series.createPriceLine({ price: last.close, color: '#ff9800', lineStyle: 'dotted', title: 'x' });
      line.update({ price: last.close * 1.001 });
      series.setMarkers([
        { time: last.time, position: 'aboveBar', shape: 'arrowDown', color: '#f23645' },
        { time: card.bars[0]?.time ?? 0, position: 'belowBar', shape: 'arrowUp', color: '#089981' },
      ]);
      chart.setInteraction(false);
      chart.setInteraction(true);

      // A primitive painting a magenta square in device pixels, the way drawings will.
      const views = [{ renderer: () => ({
        draw: (target: { useBitmapCoordinateSpace(f: (s: { context: CanvasRenderingContext2D }) => void): void }) =>
          target.useBitmapCoordinateSpace(({ context }) => {
            context.fillStyle = '#ff00ff';
            context.fillRect(10, 10, 30, 30);
          }),
      }) }];
      const prim = { paneViews: () => views } as unknown as Parameters<typeof series.attachPrimitive>[0];
      const magenta = () => {
        let n = 0;
        for (const c of document.querySelectorAll<HTMLCanvasElement>('#chart-btc canvas')) {
          const ctx = c.getContext('2d');
          if (!ctx || !c.width || !c.height) continue;
          const d = ctx.getImageData(0, 0, c.width, c.height).data;
          for (let i = 0; i < d.length; i += 4) if (d[i] === 255 && d[i + 1] === 0 && d[i + 2] === 255) n++;
        }
        return n;
      };
      series.attachPrimitive(prim);
      await frames();
      out.primitivePixels = magenta();
      series.detachPrimitive(prim);
      await frames();
      out.afterDetach = magenta();

      line.remove();
      line.remove();
      series.setMarkers([]);
      chart.removeSeries(vol);
      chart.removeSeries(vol);
      chart.removeSeries(osc);
      await frames();
      return out;
    });
    expect(r).toMatchObject({ xBack: true, yBack: true, logicalBack: 5, betweenBars: null, afterDetach: 0 });
    expect(r.formats).toEqual(['94842.50', '94842.50', '\u22121.50', '0.00', '1.24M', '950']);
    expect(r.spacing).toBeGreaterThan(0);
    expect(r.axis).toBeGreaterThan(30);
    expect(r.pane).toBeGreaterThan(200);
    expect(r.rangeEvents).toBeGreaterThan(0);
    expect(r.primitivePixels).toBeGreaterThan(500);

    const clicks = page.evaluate(() => new Promise<number | null>((res) => {
      const off = window.__cards?.[0]?.chart.onClick((c) => {
        off?.();
        res(c.time);
      });
    }));
    const box = await page.locator('#chart-btc').boundingBox();
    if (!box) throw new Error('no chart box');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(typeof (await clicks)).toBe('number');
  });

  it('overlay lines paint as line series do and keep the price scale on them, in both chart types', async () => {
    await expect.poll(() => page.evaluate(() => window.__cards?.[0]?.bars.length ?? 0), { timeout: 15_000 }).toBeGreaterThan(50);
    const r = await page.evaluate(async () => {
      const frames = () => new Promise<void>((res) => requestAnimationFrame(() => requestAnimationFrame(() => res())));
      const card = window.__cards?.[0];
      if (!card) throw new Error('no BTC card');
      // A chart of its own over fixed bars, so a poll of the card cannot move it between pictures.
      const el = document.createElement('div');
      el.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:240px;z-index:99;background:#fff';
      document.body.append(el);
      const look = { background: '#ffffff', textColor: '#787b86', fontSize: 11, gridColor: '#f0f3fa' };
      const chart = card.deps.chartFactory(el, look, { width: 320, height: 240 });
      const bars = card.bars.slice(-300);
      const last = bars[bars.length - 1];
      if (!last) throw new Error('no bars');
      const hidden = { priceLineVisible: false, lastValueVisible: false } as const;
      const candles = chart.addSeries('candles', hidden);
      candles.setData(bars);
      const closeLine = chart.addSeries('line', { ...hidden, visible: false });
      closeLine.setData(bars.map((b) => ({ time: b.time, value: b.close })));
      // Time-only points at the start (warm-up) and one in the middle (drawn across).
      const data = bars.map((b, i) => (i < 5 || i === (bars.length >> 1) ? { time: b.time } : { time: b.time, value: b.close + ((i % 9) - 4) * 6 }));
      type Point = { time: number; value?: number; color?: string };
      const valuesOf = (points: readonly Point[]) => ({
        length: points.length,
        timeAt: (i: number) => points[i]?.time ?? Number.NaN,
        valueAt: (i: number) => points[i]?.value ?? Number.NaN,
        colorAt: (i: number) => points[i]?.color,
      });
      const pixels = (): Uint8ClampedArray[] => [...el.querySelectorAll('canvas')].map((c) => {
        const ctx = c.getContext('2d');
        return ctx && c.width && c.height ? ctx.getImageData(0, 0, c.width, c.height).data : new Uint8ClampedArray(0);
      });
      const differing = (a: Uint8ClampedArray[], b: Uint8ClampedArray[]) =>
        a.reduce((n, d, k) => n + d.reduce((m, v, i) => m + (v === b[k]?.[i] ? 0 : 1), 0), 0);
      // Near the line colour: a thin line's pixels are blended with the background.
      const green = () => pixels().reduce((n, d) => {
        for (let i = 0; i < d.length; i += 4) if ((d[i] ?? 255) < 140 && (d[i + 1] ?? 0) > 180 && (d[i + 2] ?? 255) < 190) n++;
        return n;
      }, 0);
      const out: Record<string, unknown> = {};
      const coloured = data.map((p, i) => ('value' in p && Math.floor(i / 40) % 2 ? { ...p, color: '#d50000' } : p));
      const styles = [
        ['solid', { color: '#00c853', lineWidth: 2, lineStyle: 'solid' }, data],
        ['dashed', { color: '#00c853', lineWidth: 1, lineStyle: 'dashed' }, data],
        ['coloured', { color: '#00c853', lineWidth: 2, lineStyle: 'solid' }, coloured],
      ] as const;
      for (const [name, opts, points] of styles) {
        const series = chart.addSeries('line', { ...opts, ...hidden, crosshairMarkerVisible: false });
        series.setData(points);
        await frames();
        await frames();
        const asSeries = pixels();
        chart.removeSeries(series);
        const line = chart.addOverlayLine(opts);
        line.setValues(valuesOf(points));
        await frames();
        await frames();
        out[name] = differing(asSeries, pixels());
        out[`${name}Green`] = green() > 100;
        chart.removeSeries(line);
        chart.removeSeries(line);
      }
      const inPane = (y: number | null) => y !== null && y >= 0 && y <= chart.paneSize().height;
      const top = Math.max(...bars.map((b) => b.high));
      const span = top - Math.min(...bars.map((b) => b.low));
      const line = chart.addOverlayLine({ color: '#00c853', lineWidth: 2 });
      line.setValues(valuesOf(data));
      await frames();
      out.before = inPane(candles.priceToY(top + span * 2));
      // New values within the candles' span are painted, with the price axis as it was.
      const shown = pixels();
      const axisY = candles.priceToY(top);
      line.setValues(valuesOf(bars.map((b) => ({ time: b.time, value: b.close }))));
      await frames();
      out.repainted = differing(shown, pixels()) > 0 && candles.priceToY(top) === axisY;
      // New values of the lines alone, with no other chart call, still rescale the price axis.
      line.setValues(valuesOf([...data.slice(0, -1), { time: last.time, value: top + span * 2 }]));
      await frames();
      out.raised = inPane(candles.priceToY(top + span * 2));
      candles.applyOptions({ visible: false });
      closeLine.applyOptions({ visible: true });
      line.setValues(valuesOf([...data.slice(0, -1), { time: last.time, value: top + span * 4 }]));
      await frames();
      out.lineMode = inPane(closeLine.priceToY(top + span * 4)) && green() > 100;
      chart.remove();
      el.remove();
      return out;
    });
    expect(r).toEqual({
      solid: 0, solidGreen: true, dashed: 0, dashedGreen: true, coloured: 0, colouredGreen: true, before: false, repainted: true, raised: true, lineMode: true,
    });
  });

  it('shows gold pending while the service has no gold feed', async () => {
    await expect.poll(() => text('status-gold'), { timeout: 10_000 }).toBe('Data connection pending');
    expect(await text('ohlc-gold')).toBe(
      'The real XAU/USD (Dukascopy) data connection is still pending — as soon as it connects, the chart will go live by itself.',
    );
    expect(await page.locator('#status-gold').getAttribute('class')).toContain('st-warn');
    await page.locator('#sym-gold').click();
    await expect.poll(() => page.locator('#card-gold').isVisible()).toBe(true);
    // created hidden at width 0, the chart takes the box's size once shown
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLCanvasElement>('#chart-gold canvas')?.clientWidth ?? 0))
      .toBeGreaterThan(250);
    await page.screenshot({ path: path.join(screenshotDir, 'chart-phone-gold-pending.png') });
  });

  it('the other crypto cards load too, and the page reports no errors', async () => {
    await expect.poll(() => text('status-eth'), { timeout: 20_000 }).toBe('● Live — ETH/USD (Bitstamp) 3m');
    await expect.poll(() => text('status-sol'), { timeout: 20_000 }).toBe('● Live — SOL/USD (Bitstamp) 3m');
    // Chromium logs every non-2xx answer; gold's expected 503 is not a page fault.
    const errors = h.pageErrors.filter((e) => !/Failed to load resource: the server responded with a status of 503/.test(e));
    expect(errors).toEqual([]);
  });

  it('with Bitstamp unreachable BTC goes live from the service', async () => {
    const down = await h.openPage({ viewport: PHONE, bitstamp: 'down' });
    await expect.poll(() => down.locator('#status-btc').textContent(), { timeout: 20_000 }).toBe(LIVE_BTC_3M);
    const svc = await down.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)
      .filter((u) => u.includes('/api/candles?market=btc&tf=3m')));
    expect(svc.length).toBeGreaterThan(0);
    const errors = h.pageErrors.filter((e) => !/Failed to load resource: (net::ERR_CONNECTION_REFUSED|the server responded with a status of 503)/.test(e));
    expect(errors).toEqual([]);
    await down.close();
  });
});
