// Compares the drawing layer's pixels of this tree with another tree's (a checkout of main, say):
// `node scripts/layer-pixels.mjs ../other-tree`. Both run bench/layer-pixels-page.ts in Chromium:
// the benchmark's four charts and drawings, panned step by step, in three runs (plain at one
// device pixel, styled at two, another set of drawings in longer steps), every card's layer
// hashed at every step. Prints the steps where they differ; exits 1 when any do.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const other = process.argv[2];
if (!other) {
  console.log('usage: node scripts/layer-pixels.mjs OTHER_TREE');
  process.exit(2);
}
const data = process.env.KVN_SHARED_DATA ?? path.resolve(here, '../shared/data');
const RUNS = [
  { name: 'plain, 1 px', styled: false, seed: 17, dpr: 1, steps: 260, step: 1 },
  { name: 'styled, 2 px', styled: true, seed: 101, dpr: 2, steps: 200, step: 3 },
  { name: 'plain, other drawings', styled: false, seed: 7, dpr: 1, steps: 250, step: 5 },
];

function lastBars(file) {
  const rows = readFileSync(path.join(data, file), 'utf8').trim().split('\n').slice(1).slice(-1500);
  return rows.map((line) => {
    const [time, open, high, low, close, volume] = line.split(',').map(Number);
    return { time, open, high, low, close, volume };
  });
}

const cards = {
  btc: { tf: '1m', bars: lastBars('btcusd-1m.csv') },
  gold: { tf: '1h', bars: lastBars('xauusd-1h.csv') },
  eth: { tf: '1m', bars: lastBars('ethusd-1m.csv') },
  sol: { tf: '1m', bars: lastBars('solusd-1m.csv') },
};

async function bundle(tree) {
  const out = await build({
    entryPoints: [path.join(here, 'bench', 'layer-pixels-page.ts')],
    // The page's own imports resolve in the tree under test: the same page over either version of the layer.
    plugins: [{
      name: 'tree-under-test',
      setup(b) {
        b.onResolve({ filter: /^\.\.?\// }, (args) => (args.importer.endsWith('layer-pixels-page.ts')
          ? b.resolve(args.path, { resolveDir: path.join(tree, 'bench'), kind: args.kind })
          : undefined));
      },
    }],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', minify: true, conditions: ['production'], logLevel: 'warning',
  });
  return out.outputFiles[0]?.text ?? '';
}

const html = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; font-family: sans-serif; }
  #grid { display: grid; grid-template-columns: 1fr 1fr; grid-template-rows: 1fr 1fr; width: 800px; height: 800px; }
  .chart { position: relative; overflow: hidden; }
</style></head><body><div id="grid"></div><script src="/page.js"></script></body></html>`;

async function hashes(browser, script) {
  const server = http.createServer((req, res) => {
    const js = req.url === '/page.js';
    res.writeHead(200, { 'content-type': js ? 'text/javascript' : 'text/html' });
    res.end(js ? script : html);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address();
  const out = [];
  try {
    for (const run of RUNS) {
      const page = await browser.newPage({ viewport: { width: 800, height: 800 }, deviceScaleFactor: run.dpr });
      const errors = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => window.layerPixels !== undefined);
      await page.evaluate(({ c, r }) => window.layerPixels.setup(c, r.styled, r.seed), { c: cards, r: run });
      out.push({ steps: await page.evaluate((r) => window.layerPixels.pixels(r.steps, r.step, r.dpr), run), errors });
      await page.close();
    }
  } finally {
    server.close();
  }
  return out;
}

const browser = await chromium.launch({ executablePath: process.env.KVN_CHROMIUM ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
let differing = 0;
try {
  const mine = await hashes(browser, await bundle(here));
  const theirs = await hashes(browser, await bundle(path.resolve(other)));
  RUNS.forEach((run, k) => {
    const a = mine[k];
    const b = theirs[k];
    const off = [];
    a.steps.forEach((row, f) => row.forEach((h, c) => {
      if (h !== b.steps[f]?.[c]) off.push(`step ${f} card ${c}`);
    }));
    differing += off.length + a.errors.length + b.errors.length;
    console.log(`${run.name}: ${a.steps.length} steps × 4 cards, ${off.length} differ${off.length ? ` (first: ${off.slice(0, 5).join(', ')})` : ''}` +
      `${a.errors.length + b.errors.length ? `; page errors: ${[...a.errors, ...b.errors].join('; ')}` : ''}`);
  });
} finally {
  await browser.close();
}
process.exit(differing ? 1 : 0);
