/** The panel's full-screen frame: top bar (logo, search, market, close), the rail and the content. */

import { CATEGORIES, type CategoryId, type PaneDef } from './registry';
import { el } from './dom';

export const SHEET_ID = 'fxSheet';
export const SEARCH_PLACEHOLDER = 'Search — EMA, RSI, MACD…';

export interface Frame {
  root: HTMLElement;
  search: HTMLInputElement;
  market: HTMLElement;
  close: HTMLButtonElement;
  rail: HTMLElement;
  content: HTMLElement;
  panes: Map<CategoryId, HTMLElement>;
  railButtons: Map<CategoryId, HTMLButtonElement>;
}

function topBar(doc: Document, f: Pick<Frame, 'search' | 'market' | 'close'>): HTMLElement {
  const bar = el(doc, 'div', 'fx-top');
  bar.append(el(doc, 'span', 'fx-logo', 'ƒx'), f.search, f.market, f.close);
  return bar;
}

export function buildFrame(doc: Document): Frame {
  const root = el(doc, 'div', 'fx-sheet');
  root.id = SHEET_ID;
  root.hidden = true;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Indicators');
  const search = el(doc, 'input', 'fx-search');
  search.type = 'search';
  search.id = 'fxSearch';
  search.placeholder = SEARCH_PLACEHOLDER;
  search.setAttribute('aria-label', 'Search');
  search.autocomplete = 'off';
  const market = el(doc, 'span', 'fx-market');
  market.id = 'fxMarket';
  const close = el(doc, 'button', 'fx-close', '✕');
  close.type = 'button';
  close.id = 'fxClose';
  close.setAttribute('aria-label', 'Close');
  const rail = el(doc, 'nav', 'fx-rail');
  const content = el(doc, 'div', 'fx-content');
  const body = el(doc, 'div', 'fx-body');
  body.append(rail, content);
  root.append(topBar(doc, { search, market, close }), body);
  doc.body.append(root);
  return { root, search, market, close, rail, content, panes: new Map(), railButtons: new Map() };
}

/** One rail button and one pane per registered category, in rail order. */
export function syncPanes(doc: Document, f: Frame, defs: ReadonlyMap<CategoryId, PaneDef>, onPick: (id: CategoryId) => void): void {
  for (const c of CATEGORIES) {
    if (!defs.has(c.id) || f.panes.has(c.id)) continue;
    const btn = el(doc, 'button', 'fx-cat');
    btn.type = 'button';
    btn.dataset.cat = c.id;
    btn.append(el(doc, 'span', 'fx-cat-ico', c.icon), el(doc, 'span', 'fx-cat-lbl', c.label));
    btn.addEventListener('click', () => onPick(c.id));
    const pane = el(doc, 'section', 'fx-pane');
    pane.dataset.pane = c.id;
    pane.hidden = true;
    f.railButtons.set(c.id, btn);
    f.panes.set(c.id, pane);
  }
  // Re-append in rail order so a late registration lands in its place.
  for (const c of CATEGORIES) {
    const btn = f.railButtons.get(c.id);
    const pane = f.panes.get(c.id);
    if (btn) f.rail.append(btn);
    if (pane) f.content.append(pane);
  }
}
