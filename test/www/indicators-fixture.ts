/**
 * Cards for the indicator tests: the real `ChartCard` over the fake chart, never loading
 * (its requests stay unanswered), with bars put in by the test; real BTC minutes as bars.
 */

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bar } from '../../core/bar';
import { ALL, EVERY, type ItemId } from '../../core/indicator-config';
import type { MarketKey } from '../../core/markets';
import { resetIndicatorConfig } from '../../www/indicators/config';
import { laterHooks } from '../../www/indicators/hooks';
import { makeCard, type CardRig } from './fakes/card-fixture';
import type { FakeChart, FakeSeries } from './fakes/fake-chart';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const sharedData = process.env.KVN_SHARED_DATA ?? path.resolve(repoRoot, '../shared/data');

let minutes: Bar[] | null = null;

/** `count` recorded BTC minutes from row `from` (UTC seconds as chart times). */
export function btcBars(count = 1500, from = 0): Bar[] {
  minutes ??= readFileSync(path.join(sharedData, 'btcusd-1m.csv'), 'utf8').trim().split('\n').slice(1).map((line) => {
    const [time, open, high, low, close, volume] = line.split(',').map(Number);
    return { time: time!, open: open!, high: high!, low: low!, close: close!, volume: volume! };
  });
  return minutes.slice(from, from + count).map((b) => ({ ...b }));
}

/** Stores a configuration with the given ids on and forgets the loaded one. */
export function configure(on: readonly ItemId[]): void {
  const cfg: Record<string, boolean> = {};
  for (const e of EVERY) cfg[e.id] = on.includes(e.id as ItemId);
  localStorage.setItem('kvn_ind_all', JSON.stringify(cfg));
  resetIndicatorConfig();
}

export interface IndRig extends CardRig {
  /** The lower charts made since the card was (charts after the card's own). */
  charts: FakeChart[];
  box: HTMLElement;
  label: HTMLElement;
}

/** A card with its lower box in the page, and the chart factory's later charts visible. */
export function indCard(key: MarketKey = 'btc', bars: Bar[] = btcBars()): IndRig {
  const charts: FakeChart[] = [];
  const rig = makeCard(key, () => new Promise(() => undefined));
  document.body.insertAdjacentHTML('beforeend', `<div class="sub" id="sub-${key}" hidden><div id="sublabel-${key}"></div></div>
    <button id="btn-ind-${key}"></button>`);
  const factory = rig.card.deps.chartFactory;
  const recording: typeof factory = (el, look, size) => {
    const c = factory(el, look, size) as FakeChart;
    charts.push(c);
    return c;
  };
  Object.assign(rig.card.deps, { chartFactory: recording });
  rig.card.bars = bars;
  const box = rig.el(`sub-${key}`);
  // jsdom lays nothing out; the box reports a phone-like size.
  Object.defineProperty(box, 'clientWidth', { value: 340, configurable: true });
  Object.defineProperty(box, 'clientHeight', { value: 96, configurable: true });
  return { ...rig, charts, box, label: rig.el(`sublabel-${key}`) };
}

/** The series the indicators added to the price chart (after candles and line). */
export function addedSeries(rig: CardRig): FakeSeries[] {
  return rig.chart.series.slice(2);
}

export function sync(): void {
  laterHooks.afterPaint = (fn) => fn();
}

export const OVERLAY_AND_PANE_IDS = ALL.map((e) => e.id);
