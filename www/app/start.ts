/** Chart module start-up. */

import { formingCloseUtc } from '../../core/countdown';
import { MARKETS } from '../../core/markets';
import { metalsMarketOpen } from '../../core/metals';
import type { KvnEntry } from '../globals';
import { ChartCard } from './chart/card';
import type { CardDeps } from './chart/card-deps';
import { Ticker, refreshMetalsNotes } from './ticker';
import { wireTfSheet } from './tf-sheet';
import { preloadChartModule } from './preload';
import { lazyModule } from '../lazy';
import { loadStylesheet } from '../stylesheet';
import { afterFirstBars } from './first-bars';
import { loadSignalDrawing } from './chart/signal-calls';
import { holdPulseWhileTouchingCharts } from './pulse-pause';

let ticker: Ticker | null = null;

/** The drawing tools wait for a tap, so they load after the first candles are on screen. */
const drawingTools = lazyModule(() => import('../drawings/install'));

/** The schedule test, the forming bar's close and the notes strip, for the shell and the host. */
export function publishChartHelpers(doc: Document = document): void {
  window.KVN_METALS_OPEN = metalsMarketOpen;
  window.KVN_FORMING_CLOSE = formingCloseUtc;
  window.KVN_REFRESH_NOTES = (ms?: number) => refreshMetalsNotes(ms ?? Date.now(), doc);
}

/** Runs while the page loads, before page-ready. */
export function loadChartModule(): void {
  publishChartHelpers();
  preloadChartModule();
}

/**
 * The cards on screen have started loading (each makes its chart with its first candles); the
 * others load once those candles are painted (or when shown), so the first chart's answer and
 * paint do not queue behind three charts nobody sees. Without layout (no card has a width)
 * every card makes its chart and loads at once.
 */
export function startFirstLoads(cards: readonly ChartCard[]): void {
  const onScreen = cards.filter((c) => c.boxSize.width > 0);
  if (onScreen.length === 0) {
    for (const c of cards) {
      c.ensureChart();
      c.loadAndStart();
    }
    return;
  }
  afterFirstBars(onScreen, () => {
    for (const c of cards) if (c.neverLoaded) c.loadAndStart();
  });
}

function entry(cards: readonly ChartCard[]): KvnEntry {
  const find = (key: string): ChartCard | undefined => cards.find((c) => c.key === key);
  return {
    card: find,
    renderSignal(key, sig) {
      find(key)?.renderSignal(sig);
    },
    clearSignal(key) {
      find(key)?.clearSignal();
    },
  };
}

/**
 * Page-ready: the four cards (each starts loading at once), the timeframe sheet, the
 * watchlist feed, the ticker, and last the host's entry object. `deps` is for tests.
 */
export function startChartModule(deps: Partial<CardDeps> = {}): void {
  const cards = MARKETS.map((m) => new ChartCard(m, deps, { load: 'if-shown' }));
  window.__cards = cards;
  startFirstLoads(cards);
  const doc = deps.doc ?? document;
  wireTfSheet(doc);
  const joinDrawings = async (): Promise<void> => {
    const [m] = await Promise.all([drawingTools(), loadStylesheet('drawings', doc)]);
    m.joinCards(cards, doc);
  };
  // Until the tools are in, the Draw button loads them and then opens their sheet.
  window.openDrawSheet = (card) => void joinDrawings().then(() => window.openDrawSheet?.(card), () => undefined);
  afterFirstBars(cards, () => {
    void joinDrawings().catch(() => undefined);
    void loadSignalDrawing().catch(() => undefined);
  });
  window.WLFeed?.boot();
  holdPulseWhileTouchingCharts(doc);
  ticker?.stop();
  ticker = new Ticker({ cards: () => window.__cards ?? [], now: deps.now ?? (() => Date.now()), doc });
  ticker.start();
  window.KVN = entry(cards);
}
