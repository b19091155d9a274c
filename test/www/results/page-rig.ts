/**
 * The real page markup with its four cards over fake charts (never loading: bars are put in by
 * the test), the indicator module started, and a stand-in for the service's /api/strategy and
 * script lists whose answers the test gives, at once or later and in any order.
 */

import type { Bar } from '../../../core/bar';
import type { ChartCard } from '../../../www/app/chart/card';
import { startChartModule } from '../../../www/app/start';
import { resetIndicatorConfig } from '../../../www/indicators/config';
import { laterHooks } from '../../../www/indicators/hooks';
import { resetPublished } from '../../../www/indicators/panel/community';
import { apiDeps } from '../../../www/indicators/private/api';
import { resetApplied } from '../../../www/indicators/private/applied';
import { plotDeps } from '../../../www/indicators/script-answer/plots';
import { specPlotsByCard } from '../../../www/indicators/script-answer/record';
import { startIndicators } from '../../../www/indicators/start';
import { fakeChartFactory, type FakeChart } from '../fakes/fake-chart';
import { TZ } from '../fakes/card-fixture';
import { flush } from '../fakes/fake-fetch';
import { loadPage } from '../ui-page';

export const SVC = 'https://svc.test';
export const KEYS = ['btc', 'gold', 'eth', 'sol'] as const;
const TF = 180;
export const T0 = 1_700_000_000 - (1_700_000_000 % TF);

export interface Answer {
  status?: number;
  body?: unknown;
  /** No answer at all (a network failure). */
  network?: boolean;
}

export interface Sent {
  url: URL;
  init: RequestInit;
  /** Delivers the answer; already done in auto mode. */
  answer(a: Answer): Promise<void>;
  answered: boolean;
}

export interface PageRig {
  cards: ChartCard[];
  charts: FakeChart[];
  sent: Sent[];
  /** Requests to /api/strategy, in order. */
  strategyCalls(): Sent[];
  /** When set, every request is answered at once by this. */
  auto: ((url: URL) => Answer) | null;
  card(key: string): ChartCard;
  openPanel(key?: string): void;
  /** Clicks the Apply button matching `selector` in the visible pane. */
  tap(selector: string): void;
  msg(selector: string): { text: string; ok: boolean };
  button(selector: string): { text: string; on: boolean };
}

export function barsFrom(n = 30): Bar[] {
  return Array.from({ length: n }, (_, i) => ({ time: T0 + TZ + i * TF, open: 100, high: 110, low: 90, close: 100 + (i % 3), volume: 1 }));
}

function response(a: Answer): Response {
  const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? {});
  return { status: a.status ?? 200, json: async () => JSON.parse(text) as unknown } as unknown as Response;
}

export function startPage(opts: { token?: string | null; user?: object | null; applied?: object; bars?: boolean } = {}): PageRig {
  localStorage.clear();
  if (opts.token !== null) localStorage.setItem('kvn_token', opts.token ?? 'tok-1');
  if (opts.user) localStorage.setItem('kvn_user', JSON.stringify(opts.user));
  if (opts.applied) localStorage.setItem('kvn_applied_script', JSON.stringify(opts.applied));
  resetIndicatorConfig();
  resetApplied();
  resetPublished();
  specPlotsByCard.clear();
  laterHooks.afterPaint = (fn) => fn();
  plotDeps.later = (fn) => fn();
  loadPage();
  const factory = fakeChartFactory();
  startChartModule({
    chartFactory: factory, fetch: () => new Promise(() => undefined), observeSize: () => undefined, tzShift: TZ, doc: document,
  });
  const cards = window.__cards ?? [];
  if (opts.bars !== false) for (const c of cards) c.bars = barsFrom();
  const sent: Sent[] = [];
  const rig: PageRig = {
    cards, charts: factory.charts, sent, auto: null,
    strategyCalls: () => sent.filter((s) => s.url.pathname === '/api/strategy'),
    card(key) {
      const c = cards.find((x) => x.key === key);
      if (!c) throw new Error(`no card ${key}`);
      return c;
    },
    openPanel(key = 'btc') {
      window.KVN_IND?.openSheet(key);
    },
    tap(selector) {
      const el = document.querySelector<HTMLElement>(`.fx-pane:not([hidden]) ${selector}`);
      if (!el) throw new Error(`no ${selector} in the visible pane`);
      el.click();
    },
    msg(selector) {
      const el = document.querySelector<HTMLElement>(`.fx-pane:not([hidden]) ${selector}`)?.closest('.fx-apply-box')?.querySelector<HTMLElement>('.fx-apply-msg');
      return { text: el?.textContent ?? '', ok: el?.classList.contains('fx-apply-msg-ok') ?? false };
    },
    button(selector) {
      const el = document.querySelector<HTMLElement>(`.fx-pane:not([hidden]) ${selector}`);
      return { text: el?.textContent ?? '', on: el?.classList.contains('on') ?? false };
    },
  };
  Object.assign(apiDeps, {
    base: () => SVC,
    fetch: (url: string, init: RequestInit) => new Promise<Response>((resolve, reject) => {
      const s: Sent = {
        url: new URL(url), init, answered: false,
        async answer(a) {
          s.answered = true;
          if (a.network) reject(new TypeError('Failed to fetch'));
          else resolve(response(a));
          await flush();
        },
      };
      sent.push(s);
      if (rig.auto) void s.answer(rig.auto(s.url));
    }),
  });
  startIndicators();
  return rig;
}

export const OWNER_BTN = '.fx-apply[data-source="owner"]';

/** A strategy answer whose trades carry `entry` as their price, so tests can tell scripts apart. */
export function tradesAnswer(entry: number, count = 2): Answer {
  return {
    body: {
      trades: Array.from({ length: count }, (_, i) => ({ entryTimeMs: (T0 + (3 + i * 5) * TF) * 1000, exitTimeMs: (T0 + (5 + i * 5) * TF) * 1000, entry, sl: entry - 5, tp1: entry + 5 })),
    },
  };
}

/** The entry price drawn on each card (null: no trade drawing). */
export function drawnEntries(rig: PageRig): Array<number | null> {
  return rig.cards.map((c) => c._sigSegs.find((s) => s.role === 'entry')?.price ?? null);
}

export { flush };
