/**
 * The lower box under a card's price chart: the one active oscillator on a chart of its own
 * that follows the main chart's visible bars, with its label and level lines.
 */

import { PANES, RSI_LEVELS, STOCH_LEVELS, type PaneData, type PaneId, type SeriesView } from '../../core/indicator-config';
import { CARD_LOOK, type ChartHandle, type PriceLine, type PriceLineOptions } from '../app/chart/adapter';
import type { IndCard, IndState, LowerChart } from './card';
import { laterHooks } from './hooks';
import { lineOpts } from './overlays';
import { SeriesFeed } from './series-feed';
import { alignedRange } from './sub-range';

export const MACD_LINE_COLOR = '#2962ff';
export const MACD_SIGNAL_COLOR = '#ff6d00';
export const STOCH_K_COLOR = '#2962ff';
export const STOCH_D_COLOR = '#ff6d00';
export const LEVEL_COLOR = '#9598a1';
const OSC_RANGE = { min: 0, max: 100 };
/** The box is small: let the oscillator use nearly all of its height. */
export const SUB_SCALE_MARGINS = { top: 0.08, bottom: 0.06 } as const;
/** Logical ranges closer than this are the same bars in view. */
const RANGE_EPS = 1e-6;

const paneColor = (id: PaneId): string => PANES.find((p) => p.id === id)?.color ?? MACD_LINE_COLOR;

function levelOpts(price: number): PriceLineOptions {
  return { price, color: LEVEL_COLOR, lineWidth: 1, lineStyle: 'dashed', axisLabelVisible: false, title: '' };
}

function buildSeries(chart: ChartHandle, id: PaneId): { feeds: SeriesFeed[]; levels: PriceLine[] } {
  switch (id) {
    case 'rsi': {
      const rsi = chart.addSeries('line', lineOpts(paneColor('rsi'), { lastValueVisible: true, fixedRange: OSC_RANGE }));
      return { feeds: [new SeriesFeed(rsi)], levels: RSI_LEVELS.map((p) => rsi.createPriceLine(levelOpts(p))) };
    }
    case 'macd': {
      const hist = chart.addSeries('histogram', { lastValueVisible: false, priceLineVisible: false });
      const line = chart.addSeries('line', lineOpts(MACD_LINE_COLOR, { lastValueVisible: true }));
      const signal = chart.addSeries('line', lineOpts(MACD_SIGNAL_COLOR));
      return { feeds: [hist, line, signal].map((s) => new SeriesFeed(s)), levels: [] };
    }
    case 'stoch': {
      const k = chart.addSeries('line', lineOpts(STOCH_K_COLOR, { lastValueVisible: true, fixedRange: OSC_RANGE }));
      const d = chart.addSeries('line', lineOpts(STOCH_D_COLOR));
      return { feeds: [new SeriesFeed(k), new SeriesFeed(d)], levels: STOCH_LEVELS.map((p) => k.createPriceLine(levelOpts(p))) };
    }
  }
}

function buildPaneSeries(chart: ChartHandle, id: PaneId): { feeds: SeriesFeed[]; levels: PriceLine[] } {
  const built = buildSeries(chart, id);
  built.feeds[0]?.handle.setScaleMargins(SUB_SCALE_MARGINS);
  return built;
}

function seriesOf(pane: PaneData): readonly SeriesView[] {
  switch (pane.id) {
    case 'rsi':
      return [pane.rsi];
    case 'macd':
      return [pane.hist, pane.line, pane.signal];
    case 'stoch':
      return [pane.k, pane.d];
  }
}

/** Moves the lower chart to the main chart's bars in view. */
export function followMain(card: IndCard, sub: LowerChart): void {
  if (sub.following) return;
  sub.following = true;
  try {
    matchAxisWidth(card, sub);
    const range = card.chart.visibleLogicalRange();
    if (!range) return;
    const want = alignedRange(range, card.chart.paneSize().width, sub.chart.paneSize().width);
    const have = sub.chart.visibleLogicalRange();
    // Most polls move nothing: no call then.
    if (have && Math.abs(have.from - want.from) < RANGE_EPS && Math.abs(have.to - want.to) < RANGE_EPS) return;
    sub.chart.setVisibleLogicalRange(want);
  } catch {
    // no bars in view yet; the next change tries again
  } finally {
    sub.following = false;
  }
}

/** Again after the next paint: a new size or price axis width is known only then. */
function followSoon(card: IndCard, sub: LowerChart): void {
  followMain(card, sub);
  laterHooks.afterPaint(() => followMain(card, sub));
}

function fitToBox(sub: LowerChart): void {
  if (sub.box.clientWidth > 0) sub.chart.resize(sub.box.clientWidth, sub.box.clientHeight);
}

/** Keeps both price axes in one column as the main axis widens with the price's digits. */
function matchAxisWidth(card: IndCard, sub: LowerChart): void {
  const main = card.chart.rightScaleWidth();
  if (main > 0 && main !== sub.axisMinWidth) {
    sub.axisMinWidth = main;
    sub.chart.setRightScaleMinWidth(main);
  }
}

/** A lower chart that can be taken away again, with its range following. */
export interface OwnedLowerChart {
  sub: LowerChart;
  /** The element the chart is drawn in. */
  host: HTMLElement;
  dispose(): void;
}

/**
 * A chart in the lower box with the built-in look (no time axis or horizontal crosshair line,
 * no scrolling of its own) that follows the main chart's bars in view and the box's size.
 */
export function createFollowingChart(card: IndCard, box: HTMLElement, className = 'ind-sub-chart'): OwnedLowerChart {
  const host = card.deps.doc.createElement('div');
  host.className = className;
  box.prepend(host);
  const mainAxis = card.chart.rightScaleWidth();
  // Equal axis widths keep the two price axes in one column; alignedRange copes without.
  // The main chart above shows the times; the box shows only the oscillator's values.
  const look = {
    ...CARD_LOOK, timeAxisVisible: false, horzCrosshairVisible: false, attributionLogo: false,
    ...(mainAxis > 0 ? { rightScaleMinWidth: mainAxis } : {}),
  };
  const size = { width: box.clientWidth, height: box.clientHeight };
  const sub: LowerChart = { chart: card.deps.chartFactory(host, look, size), box, following: false, axisMinWidth: mainAxis };
  let live = true;
  sub.chart.setInteraction(false);
  const off = card.chart.onVisibleLogicalRangeChange(() => followMain(card, sub));
  // The lower chart moves on its own too: when its first paint gives its price axis its width
  // (a card shown for the first time) the same bars come out narrower, so line them up again.
  sub.chart.onVisibleLogicalRangeChange(() => {
    if (live) followMain(card, sub);
  });
  // The size observer cannot be taken back; it does nothing once the chart is gone.
  card.deps.observeSize(box, () => {
    if (!live) return;
    fitToBox(sub);
    followSoon(card, sub);
  });
  laterHooks.afterPaint(() => {
    if (live) followMain(card, sub);
  });
  return {
    sub,
    host,
    dispose() {
      if (!live) return;
      live = false;
      off();
      sub.chart.remove();
      host.remove();
    },
  };
}

function createLowerChart(card: IndCard, box: HTMLElement): LowerChart {
  return createFollowingChart(card, box).sub;
}

function removeOscillator(st: IndState): void {
  const chart = st.sub?.chart;
  for (const line of st.subLevels) line.remove();
  for (const f of st.subSeries) {
    try {
      chart?.removeSeries(f.handle);
    } catch {
      // already gone
    }
  }
  st.subLevels = [];
  st.subSeries = [];
}

function hideBox(card: IndCard, st: IndState, box: HTMLElement | null): void {
  if (box && !laterHooks.specSubActive(card)) box.hidden = true;
  st.subType = null;
}

const pending = new WeakSet<IndCard>();
const axisReady = new WeakSet<IndCard>();

/**
 * The main chart sizes its price axis when it paints its data (a hidden card: once it is
 * shown). Waits for that paint, and for a range change if the card is hidden, then calls back.
 */
function whenMainAxisKnown(card: IndCard, then: () => void): void {
  if (pending.has(card)) return;
  pending.add(card);
  const done = (): void => {
    pending.delete(card);
    axisReady.add(card);
    then();
  };
  laterHooks.afterPaint(() => {
    if (card.chart.rightScaleWidth() > 0) {
      done();
      return;
    }
    const off = card.chart.onVisibleLogicalRangeChange(() => {
      if (card.chart.rightScaleWidth() <= 0) return;
      off();
      laterHooks.afterPaint(done);
    });
  });
}

/**
 * Shows the active oscillator, or hides the box when none is on. `onAxisKnown` runs the
 * card's refresh again once a deferred lower chart can be made.
 */
export function refreshPane(card: IndCard, st: IndState, pane: PaneData | null, onAxisKnown: () => void): void {
  const doc = card.deps.doc;
  const box = doc.getElementById(`sub-${card.key}`);
  if (!pane || !box) {
    hideBox(card, st, box);
    laterHooks.lowerBoxChanged(card, false);
    return;
  }
  box.hidden = false;
  const label = doc.getElementById(`sublabel-${card.key}`);
  if (label) label.textContent = pane.label;
  if (!st.sub) {
    // Made once the main price axis has its width, so both axes can share one column.
    if (!axisReady.has(card)) {
      whenMainAxisKnown(card, onAxisKnown);
      return;
    }
    st.sub = createLowerChart(card, box);
  }
  if (st.subType !== pane.id) {
    removeOscillator(st);
    const built = buildPaneSeries(st.sub.chart, pane.id);
    st.subSeries = built.feeds;
    st.subLevels = built.levels;
    st.subType = pane.id;
  }
  // The first series carries every bar time (time-only in the warm-up), so logical indexes
  // match the main chart's.
  seriesOf(pane).forEach((series, i) => st.subSeries[i]?.write(i === 0 ? series.withBarTimes() : series));
  followMain(card, st.sub);
  laterHooks.lowerBoxChanged(card, true);
}
