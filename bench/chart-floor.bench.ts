/**
 * The chart component's own cost at a phone's CPU, for the phone benchmark to be read against:
 * one card's chart as a card sets it up (our adapter on the component, the candle series and the
 * hidden close line) with 1,500 real bars and nothing else of the page, in Chromium at
 * 360 x 740, device pixel ratio 2, touch, the CPU slowed 4x. The forming bar moves on every poll
 * (every 5 s, as a crypto card polls). Printed: one poll cycle (the chart's update and repaint,
 * every main-thread task from the poll to 250 ms after it), the busy share and the tasks over
 * 50 ms while polling, and a 3 s touch pan's frame rate and p95 frame, against the page's goals.
 * What the component takes here, the page cannot take less of.
 *
 * `npm run bench -- chart-floor`; KVN_BENCH_RUNS sets the runs, KVN_BENCH_IDLE_S the polling window.
 */

import http from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { median, pan, pollWindow, recordFrames } from './phone';
import { lastBars } from './recorded-bars';

const root = process.cwd();
const THROTTLE = 4;
const RUNS = Number(process.env.KVN_BENCH_RUNS ?? 3);
const WINDOW_S = Number(process.env.KVN_BENCH_IDLE_S ?? 30);
const POLL_MS = 5_000;
const GOALS = { pollCycleMs: 16, longTasks: 0, fps: 55, p95FrameMs: 20 };
// The chart box of a card in single view at 360 x 740.
const BOX = { width: 346, height: 512 };

const bundle = await build({
  entryPoints: [path.join(root, 'bench', 'chart-floor-page.ts')],
  bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', minify: true,
  conditions: ['production'], logLevel: 'warning',
});
const script = bundle.outputFiles[0]?.text ?? '';
const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body { margin: 0; } #chart { position: relative; width: ${BOX.width}px; height: ${BOX.height}px; margin: 7px; }</style>
</head><body><div id="chart"></div><script src="/page.js"></script></body></html>`;
const server = http.createServer((req, res) => {
  const js = req.url === '/page.js';
  res.writeHead(200, { 'content-type': js ? 'text/javascript' : 'text/html' });
  res.end(js ? script : html);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const addr = server.address();
const base = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}/` : '';
const bars = lastBars('btcusd-1m.csv', 1500);

const browser = await chromium.launch({ executablePath: process.env.KVN_CHROMIUM ?? '/usr/bin/chromium', args: ['--no-first-run'] });
try {
  const runs: { pollCycleMs: number; idleBusy: number; longTasks: number; longestMs: number; fps: number; p95FrameMs: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    await context.addInitScript(recordFrames);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(base);
    await page.waitForFunction(() => window.floor !== undefined);
    await page.evaluate((b) => window.floor?.setup(b), bars);
    await page.waitForTimeout(1500);
    await page.evaluate((ms) => window.floor?.startPolling(ms), POLL_MS);
    const polled = await pollWindow(browser, page, WINDOW_S);
    await page.evaluate(() => (window as unknown as { stopPolling: () => void }).stopPolling());
    const panned = await pan(cdp, page, '#chart', 3);
    runs.push({ ...polled, ...panned });
    await context.close();
  }
  const m = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k]));
  const verdict = (ok: boolean) => (ok ? 'within the goal' : 'OVER THE GOAL by itself');
  console.log(`one card's chart alone (candles and the hidden close line, ${bars.length} bars, ${BOX.width} x ${BOX.height} at 2x), CPU ${THROTTLE}x, median of ${RUNS} runs`);
  console.log(`  one poll cycle                 ${m('pollCycleMs').toFixed(1)} ms  ${verdict(m('pollCycleMs') <= GOALS.pollCycleMs)} (${GOALS.pollCycleMs} ms)`);
  console.log(`  busy while polling             ${m('idleBusy').toFixed(1)}% of ${WINDOW_S} s`);
  console.log(`  long tasks > 50 ms             ${m('longTasks')} per ${WINDOW_S} s, longest ${m('longestMs').toFixed(0)} ms  ${verdict(m('longTasks') <= GOALS.longTasks)}`);
  console.log(`  pan for 3 s                    ${m('fps').toFixed(0)} fps, p95 frame ${m('p95FrameMs').toFixed(1)} ms  ` +
    `${verdict(m('fps') >= GOALS.fps)} / ${verdict(m('p95FrameMs') <= GOALS.p95FrameMs)} (${GOALS.fps} fps, ${GOALS.p95FrameMs} ms)`);
  for (const [i, r] of runs.entries()) {
    console.log(`  run ${i + 1}: poll ${r.pollCycleMs.toFixed(1)} ms, busy ${r.idleBusy.toFixed(1)}%, long tasks ${r.longTasks}, pan ${r.fps.toFixed(0)} fps / ${r.p95FrameMs.toFixed(1)} ms`);
  }
} finally {
  await browser.close();
  server.close();
}
