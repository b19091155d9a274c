/** A card's chart: the component in the chart box, the candle and line series, and the box's size. */

import { CARD_LOOK, type ChartHandle, type PriceLine, type SeriesHandle } from './adapter';
import type { CardDeps } from './card-deps';

export const UP_COLOUR = '#089981';
export const DOWN_COLOUR = '#f23645';
export const LINE_COLOUR = '#2962ff';
export const LAST_PRICE_LINE_COLOUR = '#9598a1';

export interface CardChart {
  chart: ChartHandle;
  series: SeriesHandle<'candles'>;
  lineSeries: SeriesHandle<'line'>;
  lastPriceLines: PriceLine[];
}

/** The parts of the card the chart setup reads and calls back. */
interface ChartOwner {
  key: string;
  elChart: HTMLElement;
  /** The chart box's size as last observed; read instead of the element, which would force a layout. */
  boxSize: { width: number; height: number };
  /** True while the chart box has no width (the card is off screen); set by the size observer. */
  chartHidden: boolean;
  positionCd(): void;
  /** The chart box has a width again after being hidden. */
  onShown?(): void;
  /** The chart took a new width (shown, split or single). */
  onResized?(): void;
}

const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

/** A dashed grey line with its tag on the price axis; hidden until the card shows a bar. */
function lastPriceLine(series: SeriesHandle): PriceLine {
  return series.createPriceLine({
    price: 0,
    color: LAST_PRICE_LINE_COLOUR,
    lineStyle: 'dashed',
    lineWidth: 1,
    axisLabelVisible: false,
    lineVisible: false,
  });
}

/** The component in the chart box with the card's two series and its last-price lines. */
export function setupChart(owner: ChartOwner, deps: Pick<CardDeps, 'chartFactory'>): CardChart {
  const chart = deps.chartFactory(owner.elChart, CARD_LOOK, owner.boxSize);
  const series = chart.addSeries('candles', {
    upColor: UP_COLOUR,
    downColor: DOWN_COLOUR,
    wickUpColor: UP_COLOUR,
    wickDownColor: DOWN_COLOUR,
    borderVisible: false,
    // The card draws its own last-price line and tag (see lastPriceLine).
    priceLineVisible: false,
    lastValueVisible: false,
  });
  const lineSeries = chart.addSeries('line', {
    color: LINE_COLOUR,
    lineWidth: 2,
    visible: false,
    priceLineVisible: false,
    lastValueVisible: false,
  });
  chart.onVisibleTimeRangeChange(() => owner.positionCd());
  return { chart, series, lineSeries, lastPriceLines: [lastPriceLine(series), lastPriceLine(lineSeries)] };
}

/**
 * Follows the chart box's size: `boxSize`, `chartHidden`, and the chart's own size once it
 * exists (`chartNow` answers null before). A hidden card has width 0 and its chart keeps its
 * size until shown.
 */
export function observeChartBox(owner: ChartOwner, deps: Pick<CardDeps, 'observeSize'>, chartNow: () => ChartHandle | null): void {
  const el = owner.elChart;
  owner.boxSize = { width: el.clientWidth, height: el.clientHeight };
  deps.observeSize(el, () => {
    owner.boxSize = { width: el.clientWidth, height: el.clientHeight };
    if (owner.boxSize.width <= 0) {
      owner.chartHidden = true;
      return;
    }
    const cameBack = owner.chartHidden;
    owner.chartHidden = false;
    chartNow()?.resize(owner.boxSize.width, owner.boxSize.height);
    if (cameBack) owner.onShown?.();
    owner.onResized?.();
    // A new height moves the last price's y; the chip follows once the chart has painted.
    nextFrame(() => owner.positionCd());
  });
}
