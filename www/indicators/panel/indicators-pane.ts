/** The Indicators pane: overlays, then the lower-pane oscillators, then the community section. */

import { OVERLAYS, PANES, type CatalogueEntry } from '../../../core/indicator-config';
import { caption, entryRow, hint, nothingFound } from './rows';
import { entryMatches } from './search';
import { panelSlots } from './slots';

export const ON_CHART = 'On chart';
export const OSCILLATORS = 'Oscillators (lower pane)';
export const LOWER_PANE_SUFFIX = ' · in the lower pane';
export const IND_NOTHING_FOUND = 'Nothing found — try another name (EMA, RSI, MACD…).';
export const IND_HINT =
  'These are all well-known free indicators — calculated from your live candles, just like exchange charts. ' +
  'Whatever you turn ON is saved and applied automatically to all charts (every market, every timeframe) — ' +
  'until you turn it OFF yourself.';

export interface PaneInput {
  doc: Document;
  query: string;
  isOn(id: string): boolean;
}

function group(p: PaneInput, title: string, entries: readonly CatalogueEntry[], suffix: string): HTMLElement[] {
  const rows = entries.filter((e) => entryMatches(e, p.query)).map((e) => entryRow(p.doc, e, p.isOn(e.id), suffix));
  return rows.length > 0 ? [caption(p.doc, title), ...rows] : [];
}

export function indicatorsPaneContent(p: PaneInput): HTMLElement[] {
  const out = [...group(p, ON_CHART, OVERLAYS, ''), ...group(p, OSCILLATORS, PANES, LOWER_PANE_SUFFIX)];
  if (out.length === 0) out.push(nothingFound(p.doc, IND_NOTHING_FOUND));
  const community = panelSlots.community?.('indicator', p.query);
  if (community) out.push(community);
  out.push(hint(p.doc, IND_HINT));
  return out;
}
