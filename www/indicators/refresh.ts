/**
 * A card's refresh after every load and poll: computes everything from the card's bars in
 * one pass (the core), then hands it to the chart. Each stage swallows its own failures, so
 * a broken overlay still leaves the pane and the markers drawn.
 */

import { computeRefresh, type RefreshData } from '../../core/indicator-config';
import type { IndCard, IndState } from './card';
import { indicatorConfig } from './config';
import { laterHooks } from './hooks';
import { refreshPane } from './lower-pane';
import { markToolbar } from './mark-toolbar';
import { applyPriceMargins, drawOverlays } from './overlays';
import { refreshStrategies } from './strategies';
import { refreshNowOrWhenShown } from './visibility';

/** The card's indicator state, made at first use; its config is the one global map. */
export function state(card: IndCard): IndState {
  card._ind ??= {
    config: indicatorConfig().globalConfig(),
    main: new Map(),
    margins: null,
    sub: null,
    subType: null,
    subSeries: [],
    subLevels: [],
  };
  return card._ind;
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // background work: the next refresh tries again
  }
}

/** Cards whose candles have painted once; until then their refresh waits for that paint. */
const painted = new WeakSet<IndCard>();
const waiting = new WeakSet<IndCard>();

/** The first refresh of a card comes after its candles' first paint, so the chart shows at once. */
function afterFirstPaint(card: IndCard): boolean {
  if (painted.has(card)) return true;
  if (!waiting.has(card)) {
    waiting.add(card);
    laterHooks.afterPaint(() => {
      waiting.delete(card);
      painted.add(card);
      refresh(card);
    });
  }
  return false;
}

/**
 * The lower chart is made once the main price axis has its width. If the bars are still the
 * ones the pane was computed from, only the pane is drawn then, not the whole refresh again.
 */
function paneOnceAxisKnown(card: IndCard, st: IndState, computed: { length: number; last: unknown; pane: RefreshData['pane'] }): void {
  const bars = card.bars;
  const same = bars.length === computed.length && bars[bars.length - 1] === computed.last;
  if (!same) {
    refresh(card);
    return;
  }
  quietly(() => refreshPane(card, st, computed.pane, () => paneOnceAxisKnown(card, st, computed)));
}

/** Cards whose first full refresh has been timed. */
const timed = new WeakSet<IndCard>();

/**
 * Each card's first full refresh is a User Timing measure ("kvn-first-refresh"), so the
 * start-up cost it is (cold code, new series) shows in DevTools and the phone benchmark.
 * Later refreshes are not measured: the timeline would grow with every poll.
 */
function timeFirstRefresh(card: IndCard, start: number): void {
  if (timed.has(card)) return;
  timed.add(card);
  try {
    performance.measure('kvn-first-refresh', { start, end: performance.now(), detail: card.key });
  } catch {
    // no User Timing here: nothing to record
  }
}

export function refresh(card: IndCard): void {
  // Before the bars check: a card without bars still shows the ƒx button's state.
  quietly(() => markToolbar(card, card.deps.doc));
  if (card.bars.length === 0) return;
  // Off-screen cards refresh once when shown: their overlays cost as much as the visible one's.
  // Asked before the chart is touched: a card off screen may not have made its chart yet.
  if (!refreshNowOrWhenShown(card, () => refresh(card))) return;
  if (!card.chart || !afterFirstPaint(card)) return;
  const start = performance.now();
  let st: IndState;
  let data: RefreshData;
  try {
    st = state(card);
    data = computeRefresh(card.bars, st.config, card);
  } catch {
    return;
  }
  quietly(() => drawOverlays(card, st, data.overlays));
  quietly(() => applyPriceMargins(card, st, data.priceMargins));
  const computed = { length: card.bars.length, last: card.bars[card.bars.length - 1], pane: data.pane };
  quietly(() => refreshPane(card, st, data.pane, () => paneOnceAxisKnown(card, st, computed)));
  quietly(() => refreshStrategies(card, data.strategyMarkers));
  timeFirstRefresh(card, start);
}
