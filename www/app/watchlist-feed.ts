/**
 * The watchlist's four prices: cards push every price they show, gold is also polled on its
 * own, and each market's last good price is kept so a row never goes blank again.
 */
import type { WatchlistFeedApi } from '../globals';
import { MARKET_KEYS } from '../../core/markets';
import { fmtPrice } from '../../core/format';
import { serviceBase } from '../settings';
import { localStore, type TextStore } from './local-store';
import { writeText } from './dom-text';

export const WL_PRICES_KEY = 'kvn_wl_prices';
const FIRST_RETRY_MS = 4000;
const MAX_RETRY_MS = 30000;
const POLL_EVERY_MS = 12000;
const BOOT_POLL_DELAY_MS = 1500;
const EMPTY_PRICE = '—';

interface LastGood { price: number; at: number }
type LastGoodMap = Record<string, LastGood>;

export interface FeedDeps {
  store?: TextStore;
  fetch?: typeof fetch;
  /** True while the watchlist is the view on screen. */
  watchlistShown?: () => boolean;
}

export function readLastGood(raw: string | null): LastGoodMap {
  const map: LastGoodMap = {};
  if (!raw) return map;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return map;
  }
  if (typeof parsed !== 'object' || parsed === null) return map;
  for (const [key, v] of Object.entries(parsed)) {
    if (typeof v !== 'object' || v === null) continue;
    const { price, at } = v as { price?: unknown; at?: unknown };
    if (typeof price === 'number' && Number.isFinite(price) && price > 0) {
      map[key] = { price, at: typeof at === 'number' ? at : 0 };
    }
  }
  return map;
}

/** The close of the newest row of a `/api/candles` answer, or null when the answer is unusable. */
export function latestClose(body: unknown): number | null {
  if (!Array.isArray(body) || body.length === 0) return null;
  const row: unknown = body[body.length - 1];
  if (!Array.isArray(row)) return null;
  const close = Number(row[4]);
  return Number.isFinite(close) && close > 0 ? close : null;
}

function defaultWatchlistShown(): boolean {
  return window.uiState?.view === 'watchlist';
}

export function createWatchlistFeed(deps: FeedDeps = {}): WatchlistFeedApi {
  const store = deps.store ?? localStore;
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const watchlistShown = deps.watchlistShown ?? defaultWatchlistShown;
  const lastGood = readLastGood(store.get(WL_PRICES_KEY));
  let goldDelay = FIRST_RETRY_MS;
  let goldTimer: ReturnType<typeof setTimeout> | null = null;
  let booted = false;

  function priceEl(key: string): HTMLElement | null {
    return document.getElementById(`wl-price-${key}`);
  }

  function setPrice(key: string, price: number, prevClose?: number | null): void {
    if (!(typeof price === 'number' && Number.isFinite(price) && price > 0)) return;
    const given = typeof prevClose === 'number' && Number.isFinite(prevClose);
    const cmp = given ? prevClose : lastGood[key]?.price;
    lastGood[key] = { price, at: Date.now() };
    store.set(WL_PRICES_KEY, JSON.stringify(lastGood));
    const el = priceEl(key);
    if (!el) return;
    writeText(el, fmtPrice(price));
    const up = cmp === undefined || price >= cmp;
    el.classList.toggle('up', up);
    el.classList.toggle('down', !up);
  }

  function render(key: string): void {
    const good = lastGood[key];
    const el = priceEl(key);
    if (!good || !el) return;
    const shown = (el.textContent ?? '').trim();
    if (shown !== '' && shown !== EMPTY_PRICE) return;
    el.textContent = fmtPrice(good.price);
    el.classList.remove('up', 'down');
  }

  function scheduleGold(ms: number): void {
    if (goldTimer !== null) clearTimeout(goldTimer);
    goldTimer = setTimeout(() => {
      goldTimer = null;
      void pollGold();
    }, ms);
  }

  async function pollGold(): Promise<void> {
    let close: number | null = null;
    try {
      const url = `${serviceBase()}/api/candles?market=gold&tf=1m&limit=2`;
      const res = await doFetch(url, { cache: 'no-store' });
      if (res.ok) close = latestClose(await res.json());
    } catch {
      close = null; // no answer or not JSON: back off below
    }
    if (close !== null) {
      setPrice('gold', close);
      goldDelay = FIRST_RETRY_MS;
      scheduleGold(POLL_EVERY_MS);
    } else {
      scheduleGold(goldDelay);
      goldDelay = Math.min(goldDelay * 2, MAX_RETRY_MS);
    }
  }

  function boot(): void {
    if (booted) return;
    booted = true;
    for (const key of MARKET_KEYS) render(key);
    setTimeout(() => void pollGold(), BOOT_POLL_DELAY_MS);
    setInterval(() => {
      if (watchlistShown() && document.visibilityState !== 'hidden') void pollGold();
    }, POLL_EVERY_MS);
  }

  return { setPrice, render, onShow: () => void pollGold(), boot };
}
