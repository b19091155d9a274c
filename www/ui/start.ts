/** Shell start-up: binds navigation, tabs, watchlist rows and toolbars. */
import '../styles/app.css';
import { MARKET_KEYS } from '../../core/markets';
import { VIEW_NAMES, applyChartLayout, openChart, showSymbol, switchView, uiState } from './layout';
import { bindToolbar } from './toolbar';

const SYMBOL_TABS: readonly [string, string][] = [['sym-btc', 'btc'], ['sym-gold', 'gold']];

function bind(id: string, handler: () => void): void {
  document.getElementById(id)?.addEventListener('click', handler);
}

/** Publishes the view state and switching for the other modules. */
export function publishShell(): void {
  window.uiState = uiState;
  window.switchView = switchView;
  window.openChart = openChart;
}

export function startShell(): void {
  publishShell();
  for (const v of VIEW_NAMES) bind(`nav-${v}`, () => switchView(v));
  for (const [id, key] of SYMBOL_TABS) bind(id, () => showSymbol(key));
  for (const key of MARKET_KEYS) {
    bind(`wl-row-${key}`, () => openChart(key));
    bindToolbar(key);
  }
  applyChartLayout();
}
