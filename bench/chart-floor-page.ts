/**
 * The page side of the chart floor benchmark: one card's chart exactly as a card sets it up
 * (the component behind our adapter, the candle series and the hidden close line), 1,500 real
 * bars, and nothing else of the page: no indicators, drawings, shell or polling code. A poll
 * here is only the forming bar handed to the chart.
 */

import type { Bar } from '../core/bar';
import { createLightweightChart } from '../www/app/chart/lightweight';
import { setupChart } from '../www/app/chart/card-chart';

let poll: (() => void) | null = null;

export function setup(bars: Bar[]): void {
  const el = document.getElementById('chart');
  if (!el) throw new Error('no chart box');
  const boxSize = { width: el.clientWidth, height: el.clientHeight };
  const owner = { key: 'btc', elChart: el, boxSize, chartHidden: false, positionCd: () => undefined };
  const { series, lineSeries, chart } = setupChart(owner, { chartFactory: createLightweightChart });
  series.setData(bars.map((b) => ({ time: b.time, open: b.open, high: b.high, low: b.low, close: b.close })));
  lineSeries.setData(bars.map((b) => ({ time: b.time, value: b.close })));
  chart.scrollToNewest();
  let step = 0;
  poll = () => {
    const last = bars[bars.length - 1];
    if (!last) return;
    step++;
    // The forming bar's close moves by a cent on every poll, as a traded market's does.
    const close = last.close + step / 100;
    performance.mark('kvn-poll');
    series.update({ time: last.time, open: last.open, high: Math.max(last.high, close), low: Math.min(last.low, close), close });
    lineSeries.update({ time: last.time, value: close });
  };
}

/** Polls every `ms` until `stop` is called. */
export function startPolling(ms: number): void {
  const timer = setInterval(() => poll?.(), ms);
  (window as unknown as { stopPolling: () => void }).stopPolling = () => clearInterval(timer);
}

declare global {
  interface Window {
    floor?: { setup: typeof setup; startPolling: typeof startPolling };
  }
}
window.floor = { setup, startPolling };
