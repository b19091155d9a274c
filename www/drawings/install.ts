/**
 * The drawing tools join the chart module: each card gets its tools when it sets up its chart,
 * the drawing sheet is wired once the cards exist, and one key handler serves the page.
 */

import { ChartCard } from '../app/chart/card';
import { localStore, type TextStore } from '../app/local-store';
import { DrawingTools, type ToolsEnv } from './card-tools';
import { onDrawKey } from './keyboard';
import { loadDrawPrefs } from './prefs';
import { drawSheetChanged, openDrawSheet, wireDrawSheet } from './sheet';

function allTools(): DrawingTools[] {
  return (window.__cards ?? []).flatMap((c) => (c._draw ? [c._draw] : []));
}

function frame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

function finePointer(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;
}

export function toolsEnv(store: TextStore = localStore): ToolsEnv {
  return {
    store,
    frame,
    now: () => Date.now(),
    changed: (d) => {
      const t = allTools().find((x) => x.d === d);
      if (t) drawSheetChanged(t);
    },
    all: allTools,
    finePointer: finePointer(),
  };
}

let keysBound = false;

/** While the chart module loads: the preferences, the card hooks and the page's key handler. */
export function loadDrawingTools(store: TextStore = localStore): void {
  loadDrawPrefs(store);
  const env = toolsEnv(store);
  ChartCard.prototype.initDrawings = function initDrawings(this: ChartCard): void {
    this._draw = new DrawingTools(this, env);
  };
  ChartCard.prototype.disarmDraw = function disarmDraw(this: ChartCard): void {
    this._draw?.disarmDraw();
  };
  ChartCard.prototype.deselectDraw = function deselectDraw(this: ChartCard): void {
    this._draw?.d.deselect();
  };
  if (!keysBound && typeof document !== 'undefined') {
    keysBound = true;
    document.addEventListener('keydown', (e) => onDrawKey(e, allTools()));
  }
}

let joined = false;

/**
 * The tools join cards made before this module loaded: preferences, card hooks, the key handler,
 * each card's tools and the sheet, once.
 */
export function joinCards(cards: readonly ChartCard[], doc: Document = document, store: TextStore = localStore): void {
  if (joined) return;
  joined = true;
  loadDrawingTools(store);
  for (const card of cards) {
    // A card off screen that has not made its chart yet gets its tools with the chart.
    card.whenChart(() => {
      card.initDrawings?.();
      // The charts painted before the layer was attached: paint the stored drawings now.
      card._draw?.d.repaint();
    });
  }
  startDrawingTools(doc, store);
}

/** Page-ready, after the cards exist. */
export function startDrawingTools(doc: Document = document, store: TextStore = localStore): void {
  wireDrawSheet(doc, store);
  window.openDrawSheet = (card) => openDrawSheet(card._draw);
}
