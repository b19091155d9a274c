/** What a chart card needs from outside; tests replace any of it. */

import { bitstampBase, serviceBase } from '../../settings';
import { globalFetch, type FetchFn } from '../candles/fetch-timeout';
import { openTfSheet } from '../tf-sheet';
import { TZ_SHIFT } from '../tz';
import type { ChartFactory } from './adapter';
import type { ChartCard } from './card';
import { createLightweightChart } from './lightweight';

export interface CardDeps {
  chartFactory: ChartFactory;
  fetch: FetchFn;
  /** UTC epoch milliseconds. */
  now: () => number;
  doc: Document;
  tzShift: number;
  /** Null: every candle comes from the service. */
  bitstampBase: string | null;
  serviceBase: () => string;
  openTfSheet: (card: ChartCard) => void;
  /** Calls back whenever the element's size changes. */
  observeSize: (el: HTMLElement, onChange: () => void) => void;
}

function observeWithResizeObserver(el: HTMLElement, onChange: () => void): void {
  if (typeof ResizeObserver === 'undefined') return;
  new ResizeObserver(() => onChange()).observe(el);
}

/** The real page: lightweight-charts, the web's fetch and clock, this document. */
export function defaultCardDeps(): CardDeps {
  return {
    chartFactory: createLightweightChart,
    fetch: globalFetch,
    now: () => Date.now(),
    doc: document,
    tzShift: TZ_SHIFT,
    bitstampBase: bitstampBase(),
    serviceBase,
    openTfSheet: (card) => openTfSheet(card),
    observeSize: observeWithResizeObserver,
  };
}
