/** The UI state, view switching and the chart view's single/split layout. */
import type { UiState } from '../globals';
import { MARKET_KEYS } from '../../core/markets';
import { isOwner } from './owner';

export type ViewName = UiState['view'];
export const VIEW_NAMES: readonly ViewName[] = ['chart', 'watchlist', 'alerts', 'account', 'admin'];

/** The two markets the split shows together. */
const SPLIT_KEYS: readonly string[] = ['btc', 'gold'];
/** Charts measure their boxes on window resize; give the new layout a moment to settle first. */
const RESIZE_DELAY_MS = 60;

export const uiState: UiState = { view: 'chart', mode: 'single', symbol: 'btc' };

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function isViewName(v: string): v is ViewName {
  return (VIEW_NAMES as readonly string[]).includes(v);
}

/** Applies `mode` and `symbol` to the chart view. */
export function applyChartLayout(): void {
  const split = uiState.mode === 'split';
  for (const key of MARKET_KEYS) {
    const card = el(`card-${key}`);
    if (card) card.hidden = split ? !SPLIT_KEYS.includes(key) : key !== uiState.symbol;
  }
  el('view-chart')?.setAttribute('data-mode', uiState.mode);
  const goldOnScreen = split || uiState.symbol === 'gold';
  el('gold-note')?.setAttribute('data-note-layout', goldOnScreen ? '1' : '');
  window.KVN_REFRESH_NOTES?.();
  const symrow = el('symrow');
  if (symrow) symrow.hidden = split;
  el('sym-btc')?.classList.toggle('active', uiState.symbol === 'btc');
  el('sym-gold')?.classList.toggle('active', uiState.symbol === 'gold');
  for (const key of MARKET_KEYS) {
    const btn = el(`btn-split-${key}`);
    if (!btn) continue;
    btn.classList.toggle('active', split);
    const label = btn.querySelector('.lbl');
    if (label) label.textContent = split ? 'Single' : 'Split';
  }
  setTimeout(() => window.dispatchEvent(new Event('resize')), RESIZE_DELAY_MS);
}

/** Shows one view; the admin view only for the owner, an unknown name as the chart view. */
export function switchView(name: string): void {
  let view: ViewName = isViewName(name) ? name : 'chart';
  if (view === 'admin' && !isOwner()) view = 'chart';
  uiState.view = view;
  for (const v of VIEW_NAMES) {
    el(`view-${v}`)?.classList.toggle('active', v === view);
    el(`nav-${v}`)?.classList.toggle('active', v === view);
  }
  const scroller = document.scrollingElement ?? document.documentElement;
  scroller.scrollTop = 0;
  if (view === 'chart') applyChartLayout();
  else if (view === 'alerts') window.KVN_ALERTS?.onShow();
  else if (view === 'watchlist') window.WLFeed?.onShow();
}

/** Opens one market's chart alone. */
export function openChart(key: string): void {
  uiState.mode = 'single';
  uiState.symbol = key;
  switchView('chart'); // entering the chart view applies the layout
}

/** Symbol tabs and the Split/Single button. */
export function showSymbol(key: string): void {
  uiState.symbol = key;
  applyChartLayout();
}

export function toggleSplit(fromKey: string): void {
  if (uiState.mode === 'split') {
    uiState.mode = 'single';
    uiState.symbol = fromKey;
  } else {
    uiState.mode = 'split';
  }
  applyChartLayout();
}
