/**
 * The drawing layer in the real browser: four charts side by side (as in split view), each
 * with 300 mixed drawings of every tool anchored over 1,500 real bars and a little past the
 * last one, panned by one bar per frame, also while one drawing is dragged by a handle.
 * Goals: our layer under 2.5 ms per frame, all four cards' layers together, while a card is
 * panned (and all four panned at once beside it, a worst case no gesture makes); the stored form of 300
 * drawings written and read back under 5 ms. Also printed: the layer's own work with painters
 * that paint nothing (conversions, culling, handles, the drag), the canvas calls of one frame made
 * again with nothing else (the browser's own share), and the costliest tools.
 */

import http from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { lastBars } from './recorded-bars';

const root = process.cwd();
const BARS = 1500;
const FRAMES = 240;
const LAYER_GOAL_MS = 2.5;
const STORE_GOAL_MS = 5;

const q = (xs: number[], f: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * f))] ?? NaN;
const ms = (n: number): string => `${n.toFixed(3)} ms`;

const bundle = await build({
  entryPoints: [path.join(root, 'bench', 'drawings-page.ts')],
  bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', minify: true,
  conditions: ['production'], logLevel: 'warning',
});
const script = bundle.outputFiles[0]?.text ?? '';
const html = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; font-family: sans-serif; }
  #grid { display: grid; grid-template-columns: 1fr 1fr; grid-template-rows: 1fr 1fr; width: 800px; height: 800px; }
  .chart { position: relative; overflow: hidden; }
</style></head><body><div id="grid"></div></body></html>`;

// Served from localhost: storage needs a real origin, and a cross-origin-isolated page gets a
// clock finer than the 0.1 ms the browser gives others.
const server = http.createServer((req, res) => {
  const js = req.url === '/page.js';
  res.writeHead(200, {
    'content-type': js ? 'text/javascript' : 'text/html',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  });
  res.end(js ? script : html.replace('</body>', '<script src="/page.js"></script></body>'));
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const addr = server.address();
const base = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}/` : '';

const browser = await chromium.launch({ executablePath: process.env.KVN_CHROMIUM ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 800, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(base);
  await page.waitForFunction(() => window.bench !== undefined);
  console.log(`clock: ${(await page.evaluate(() => crossOriginIsolated)) ? 'fine (cross-origin isolated)' : 'coarse (0.1 ms)'}`);
  const cards = {
    btc: { tf: '1m', bars: lastBars('btcusd-1m.csv', BARS) },
    gold: { tf: '1h', bars: lastBars('xauusd-1h.csv', BARS) },
    eth: { tf: '1m', bars: lastBars('ethusd-1m.csv', BARS) },
    sol: { tf: '1m', bars: lastBars('solusd-1m.csv', BARS) },
  };
  await page.evaluate((c) => window.bench?.setup(c as never), cards);
  const census = await page.evaluate(() => window.bench?.census());
  console.log(`drawings per card ${census?.perCard.join(', ')}; in view on the first card at the start: ${census?.visible}`);

  await page.evaluate((n) => window.bench?.pan(n, false), 60); // warm-up
  // A finger pans the card under it: cards scroll on their own, and a still card paints only when
  // its own chart changes. All four panned in the same frame is no gesture's: it is printed as the
  // layer's worst case, beside the goal rather than under it.
  const runs = [
    ['one card panned', false, true],
    ['one card panned, a drawing dragged', true, true],
    ['all four panned at once', false, false],
    ['all four at once, a drawing dragged', true, false],
  ] as const;
  for (const [name, drag, onlyFirst] of runs) {
    const frames = (await page.evaluate(({ n, d, o }) => window.bench?.pan(n, d, o), { n: FRAMES, d: drag, o: onlyFirst })) ?? [];
    const p95 = q(frames, 0.95);
    const met = p95 < LAYER_GOAL_MS;
    if (onlyFirst) failed ||= !met;
    const verdict = onlyFirst ? `${met ? 'goal met' : 'GOAL MISSED'} (< ${LAYER_GOAL_MS} ms)` : `${met ? 'within' : 'over'} the goal's ${LAYER_GOAL_MS} ms`;
    console.log(`${name.padEnd(36)} layer per frame, 4 cards: median ${ms(q(frames, 0.5))}  p95 ${ms(p95)}  max ${ms(Math.max(...frames))}  ${verdict}`);
  }
  // The layer's own work (conversions, culling, handles, the drag) with painters that paint nothing.
  await page.evaluate(() => window.bench?.usePainters(false));
  const own = (await page.evaluate((n) => window.bench?.pan(n, true), FRAMES)) ?? [];
  console.log(`${'layer alone, no-op painters'.padEnd(36)} per frame, 4 cards: median ${ms(q(own, 0.5))}  p95 ${ms(q(own, 0.95))}`);
  await page.evaluate(() => window.bench?.usePainters(true));
  const after = await page.evaluate(() => window.bench?.census());
  console.log(`layer paints per card over ${60 + 5 * FRAMES} frames: ${after?.paints.join(', ')}`);
  const alone = await page.evaluate((n) => window.bench?.callsAlone(n), FRAMES / 2);
  const replayed = alone?.ms.slice(20) ?? [];
  if (alone?.unwritable) console.log(`${'its canvas calls alone'.padEnd(36)} not measured: ${alone.unwritable} has an argument the replay cannot write`);
  else {
    console.log(`${'its canvas calls alone'.padEnd(36)} per frame, 4 cards: median ${ms(q(replayed, 0.5))}  p95 ${ms(q(replayed, 0.95))}` +
      `  (${alone?.calls ?? 0} calls of one pan step, made again with nothing else)`);
  }
  const top = (await page.evaluate(() => window.bench?.profile(50))) ?? [];
  console.log(`costliest tools on the first card (ms per pass, all drawings of the tool): ${top.map(([t, v]) => `${t} ${v.toFixed(3)}`).join(', ')}`);
  await page.evaluate(() => window.bench?.hitTimes(200)); // warm-up
  const hits = (await page.evaluate(() => window.bench?.hitTimes(1000))) ?? [];
  console.log(`tap hit test over 300 drawings (a miss walks them all): median ${ms(q(hits, 0.5))}  p95 ${ms(q(hits, 0.95))}`);
  const store = (await page.evaluate((n) => window.bench?.storeRoundTrip(n), 50)) ?? [];
  const sMed = q(store, 0.5);
  const sP95 = q(store, 0.95);
  failed ||= !(sP95 < STORE_GOAL_MS);
  console.log(`stored form of 300 drawings, written and read back: median ${ms(sMed)}  p95 ${ms(sP95)}  ${sP95 < STORE_GOAL_MS ? 'goal met' : 'GOAL MISSED'} (< ${STORE_GOAL_MS} ms)`);
  if (errors.length) {
    failed = true;
    console.log(`page errors: ${errors.join('; ')}`);
  }
} finally {
  await browser.close();
  server.close();
}
process.exit(failed ? 1 : 0);
