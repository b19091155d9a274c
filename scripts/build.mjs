// Bundles the page into dist/www and the service into dist/service.
// `--service-only` skips the page (the admin tool needs only the service).
import { build } from 'esbuild';
import { cp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist');
const serviceOnly = process.argv.includes('--service-only');
/** Stylesheets that stay out of app.css and load with their modules. */
const LATER_STYLES = ['drawings', 'alerts', 'auth', 'library'];

async function buildPage() {
  const dir = path.join(out, 'www');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const result = await build({
    entryPoints: { app: path.join(root, 'www/main.ts') },
    outdir: dir,
    bundle: true,
    format: 'esm',
    // What waits for a tap is imported dynamically and lands in chunks of its own, loaded on
    // first use; code both sides share goes to shared chunks.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    metafile: true,
    // Phone web views are evergreen Chromium; Safari 15 covers iOS hosts.
    target: ['es2022', 'chrome100', 'safari15'],
    minify: true,
    sourcemap: true,
    legalComments: 'linked',
    // V8's compile hint: every function of a chunk is compiled as the chunk streams in, on a
    // background thread, instead of on the main thread at its first call. The start chunks'
    // functions nearly all run before the first candles and the first indicator refresh.
    banner: { js: '//# allFunctionsCalledOnLoad' },
    logLevel: 'warning',
  });
  await writeFile(path.join(out, 'www-meta.json'), JSON.stringify(result.metafile));
  // Styles of the modules loaded on first use, fetched beside their code (www/stylesheet.ts).
  await build({
    entryPoints: LATER_STYLES.map((name) => path.join(root, 'www/styles', `${name}.css`)),
    outdir: path.join(dir, 'styles'),
    bundle: true,
    minify: true,
    logLevel: 'warning',
  });
  // Static files: every .html, the icon, the legal pages' stylesheet and the licence notices sit beside the bundle.
  for (const name of await readdir(path.join(root, 'www'))) {
    if (/\.(html|svg|png|ico|txt|css)$/.test(name)) await cp(path.join(root, 'www', name), path.join(dir, name));
  }
  await preloadStartChunks(path.join(dir, 'index.html'), result.metafile, dir);
}

/**
 * The page's start chunks are listed in its head as module preloads: otherwise the browser
 * learns of them only once app.js is parsed, and fetches them one round trip later.
 */
async function preloadStartChunks(htmlPath, metafile, dir) {
  const entry = path.relative(root, path.join(dir, 'app.js')).split(path.sep).join('/');
  const found = new Set();
  const visit = (file) => {
    for (const imp of metafile.outputs[file]?.imports ?? []) {
      if (imp.kind !== 'import-statement' || found.has(imp.path)) continue;
      found.add(imp.path);
      visit(imp.path);
    }
  };
  visit(entry);
  const relDir = path.relative(root, dir).split(path.sep).join('/');
  const links = [...found].map((p) => `  <link rel="modulepreload" href="${p.slice(relDir.length + 1)}">`).join('\n');
  const html = await readFile(htmlPath, 'utf8');
  const marker = '<link rel="stylesheet" href="app.css">';
  if (!html.includes(marker)) throw new Error(`index.html has no ${marker}`);
  await writeFile(htmlPath, html.replace(marker, `${marker}\n${links}`));
}

async function buildService() {
  await build({
    // The script engine's worker thread sits beside server.js, where its pool looks for it.
    entryPoints: { server: 'service/server.ts', admin: 'service/admin.ts', 'script-worker': 'service/script/pool/worker.ts' },
    absWorkingDir: root,
    outdir: path.join(out, 'service'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

await Promise.all([serviceOnly ? null : buildPage(), buildService()]);
