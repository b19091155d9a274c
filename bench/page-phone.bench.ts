/**
 * The page at a phone's CPU: Chromium at 360 x 740, device pixel ratio 2, touch, with the CPU
 * slowed 4x through CDP, the real service in replay mode, and every indicator and strategy on.
 * Prints, for single and split view: the main thread's busy share while idle, one poll cycle of
 * the visible card, long tasks while polling, pan frame rate and p95 frame, the time to the first
 * candle pixels and the first indicator refresh of a card. The polling figures are read twice:
 * with the market moving its forming bar on every poll, as a traded one does (the verdicts), and
 * quiet, as the recording plays (the bar moves once a minute).
 *
 * `npm run bench -- page-phone`; KVN_BENCH_IDLE_S shortens the idle and polling windows,
 * KVN_BENCH_RUNS sets the runs per view, KVN_BENCH_VIEW=single|split runs one view only,
 * KVN_BENCH_OFF leaves items off and KVN_BENCH_TRACE keeps the last run's trace in a file.
 */

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ITEM_IDS, PANES } from '../core/indicator-config/catalogue';
import { repoRoot, sharedData, startHarness } from '../test/browser/harness';
import { median, pan, pollWindow, recordFrames } from './phone';

const THROTTLE = Number(process.env.KVN_BENCH_THROTTLE ?? 4);
const WINDOW_S = Number(process.env.KVN_BENCH_IDLE_S ?? 30);
const RUNS = Number(process.env.KVN_BENCH_RUNS ?? 3);
const GOALS = {
  idleBusy: 5, pollCycleMs: 16, longTasks: 0, fps: 55, p95FrameMs: 20, firstCandlesMs: 1200, firstRefreshMs: 30,
};

/** Everything on, with the first oscillator as the one pane. */
function allOnConfig(): string {
  const cfg: Record<string, boolean> = {};
  // KVN_BENCH_OFF: comma-separated ids left off, to see what one item costs.
  const off = new Set((process.env.KVN_BENCH_OFF ?? '').split(',').filter(Boolean));
  for (const id of ITEM_IDS) cfg[id] = !off.has(id);
  for (const p of PANES.slice(1)) cfg[p.id] = false;
  return JSON.stringify(cfg);
}

/** Runs in the page before its own code: marks polls and spots the first candles. */
function instrument(): void {
  const w = window as unknown as Record<string, unknown> & { __bench: Record<string, unknown> };
  const bench = { firstCandlesMs: -1 };
  w.__bench = bench;
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const p = realFetch(input, init);
    // Only polls of cards on screen are marked: an off-screen card's poll is no visible card's cycle.
    const key = /[?&]market=(\w+)/.exec(url)?.[1] ?? /\/ohlc\/(\w+)usd\//.exec(url)?.[1];
    if (/[?&]limit=2(&|$)/.test(url)) {
      void p.then(() => {
        if ((document.getElementById(`chart-${key}`)?.clientWidth ?? 0) > 0) performance.mark('kvn-poll');
      }, () => undefined);
    }
    return p;
  };
  const isCandle = (r: number, g: number, b: number) =>
    (Math.abs(r - 0x08) < 12 && Math.abs(g - 0x99) < 12 && Math.abs(b - 0x81) < 12) ||
    (Math.abs(r - 0xf2) < 12 && Math.abs(g - 0x36) < 12 && Math.abs(b - 0x45) < 12);
  const look = () => {
    const cards = (w.__cards as { bars: unknown[] }[] | undefined) ?? [];
    if (cards[0] && cards[0].bars.length > 0) {
      for (const c of document.querySelectorAll<HTMLCanvasElement>('#chart-btc canvas')) {
        if (c.width < 50 || c.height < 50) continue;
        const ctx = c.getContext('2d');
        const px = ctx?.getImageData(0, 0, c.width, c.height).data;
        if (!px) continue;
        for (let i = 0; i < px.length; i += 4 * 7) {
          if (isCandle(px[i]!, px[i + 1]!, px[i + 2]!)) {
            bench.firstCandlesMs = performance.now();
            return;
          }
        }
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * The recorded market moves its forming bar once a minute; a live one on nearly every poll.
 * While on, every 2-bar poll answer gets its newest close moved by one more cent, so each poll
 * changes the bar the way a trading market does.
 */
async function movingMarket(page: Page): Promise<{ on: () => void; off: () => void }> {
  let moving = false;
  let step = 0;
  await page.route(/\/api\/candles\?.*limit=2(&|$)/, async (route) => {
    const answer = await route.fetch();
    if (!moving || !answer.ok()) return route.fulfill({ response: answer });
    const rows = (await answer.json()) as number[][];
    const last = rows[rows.length - 1];
    if (last && last.length >= 5) {
      step++;
      const close = Number(last[4]) + step / 100;
      last[4] = close;
      last[2] = Math.max(Number(last[2]), close);
      last[3] = Math.min(Number(last[3]), close);
    }
    return route.fulfill({ response: answer, json: rows });
  });
  return { on: () => { moving = true; }, off: () => { moving = false; } };
}

interface Figures {
  idleBusy: number;
  pollCycleMs: number;
  longTasks: number;
  longestMs: number;
  quietIdleBusy: number;
  quietPollCycleMs: number;
  quietLongTasks: number;
  fps: number;
  p95FrameMs: number;
  firstCandlesMs: number;
  firstRefreshMs: number;
}

async function runOnce(browser: Browser, baseUrl: string, split: boolean): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await context.addInitScript((cfg) => localStorage.setItem('kvn_ind_all', cfg), allOnConfig());
  await context.addInitScript(recordFrames);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  const market = await movingMarket(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(baseUrl + '/');
  await page.waitForFunction(() => (window as unknown as { __bench: { firstCandlesMs: number } }).__bench.firstCandlesMs > 0, null, { timeout: 60000 });
  if (split) await page.locator('#btn-split-btc').click();
  await page.waitForTimeout(3000); // let the start-up loads settle
  // Each card's first full refresh is a User Timing measure the page makes itself.
  const startup = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { firstCandlesMs: number } }).__bench;
    const firsts = performance.getEntriesByName('kvn-first-refresh').map((e) => e.duration);
    return { firstCandlesMs: b.firstCandlesMs, firstRefreshMs: firsts.length ? Math.max(...firsts) : NaN };
  });
  const quiet = await pollWindow(browser, page, WINDOW_S);
  market.on();
  const live = await pollWindow(browser, page, WINDOW_S);
  market.off();
  const panned = await pan(cdp, page, '#chart-btc', 3);
  await context.close();
  return {
    ...live,
    quietIdleBusy: quiet.idleBusy,
    quietPollCycleMs: quiet.pollCycleMs,
    quietLongTasks: quiet.longTasks,
    ...panned,
    ...startup,
  };
}

function verdict(value: number, goal: number, higherIsBetter = false): string {
  const ok = higherIsBetter ? value >= goal : value <= goal;
  return ok ? 'met' : 'MISSED';
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [path.join(repoRoot, 'scripts/build.mjs')], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');
  const h = await startHarness({ config: { marketData: 'replay', replayDir: sharedData, pageCandles: 'service' } });
  const { browser, baseUrl } = h;
  try {
    for (const split of (process.env.KVN_BENCH_VIEW === "split" ? [true] : process.env.KVN_BENCH_VIEW === "single" ? [false] : [false, true])) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser, baseUrl, split));
      const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
      console.log(`\n${split ? 'split' : 'single'} view, CPU ${THROTTLE}x, median of ${RUNS} runs`);
      const rows: [string, string, string][] = [
        ['main thread busy while idle', `${m('idleBusy').toFixed(1)}% of ${WINDOW_S} s`, verdict(m('idleBusy'), GOALS.idleBusy)],
        ['one poll cycle of the visible card', `${m('pollCycleMs').toFixed(1)} ms`, verdict(m('pollCycleMs'), GOALS.pollCycleMs)],
        ['long tasks > 50 ms while polling', `${m('longTasks')} per ${WINDOW_S} s, longest ${m('longestMs').toFixed(0)} ms`, verdict(m('longTasks'), GOALS.longTasks)],
        ['  quiet market: busy while idle', `${m('quietIdleBusy').toFixed(1)}% of ${WINDOW_S} s`, verdict(m('quietIdleBusy'), GOALS.idleBusy)],
        ['  quiet market: one poll cycle', `${m('quietPollCycleMs').toFixed(1)} ms`, verdict(m('quietPollCycleMs'), GOALS.pollCycleMs)],
        ['  quiet market: long tasks > 50 ms', `${m('quietLongTasks')} per ${WINDOW_S} s`, verdict(m('quietLongTasks'), GOALS.longTasks)],
        ['pan for 3 s', `${m('fps').toFixed(0)} fps, p95 frame ${m('p95FrameMs').toFixed(1)} ms`, `${verdict(m('fps'), GOALS.fps, true)} / ${verdict(m('p95FrameMs'), GOALS.p95FrameMs)}`],
        ['navigation to first candle pixels', `${m('firstCandlesMs').toFixed(0)} ms`, verdict(m('firstCandlesMs'), GOALS.firstCandlesMs)],
        ['first refresh of a card', `${m('firstRefreshMs').toFixed(1)} ms`, verdict(m('firstRefreshMs'), GOALS.firstRefreshMs)],
      ];
      for (const [what, value, v] of rows) console.log(`  ${what.padEnd(38)} ${value.padEnd(34)} ${v}`);
    }
  } finally {
    await h.close();
  }
}

await main();
