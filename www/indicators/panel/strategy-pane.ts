/** The Strategy pane: the built-in strategies by group, the community section, the owner's card. */

import { STRATEGY_GROUPS, STRATS } from '../../../core/strategies';
import type { PaneInput } from './indicators-pane';
import { caption, entryRow, hint, nothingFound } from './rows';
import { entryMatches } from './search';
import { panelSlots } from './slots';

export const GROUP_PREFIX = 'Free Strategies — ';
export const STRAT_NOTHING_FOUND = 'Nothing found — try another name.';
export const OWNER_CAPTION = "Owner's strategy";
export const STRAT_HINT =
  'These strategies are based on well-known technical rules used around the world — calculated from live candles. ' +
  'They are for learning and analysis only, not financial advice.';

function builtInGroups(p: PaneInput): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const g of STRATEGY_GROUPS) {
    const rows = STRATS.filter((s) => s.group === g && entryMatches(s, p.query)).map((s) => entryRow(p.doc, s, p.isOn(s.id)));
    if (rows.length > 0) out.push(caption(p.doc, GROUP_PREFIX + g), ...rows);
  }
  return out;
}

export function strategyPaneContent(p: PaneInput): HTMLElement[] {
  const out = builtInGroups(p);
  if (out.length === 0) out.push(nothingFound(p.doc, STRAT_NOTHING_FOUND));
  const community = panelSlots.community?.('strategy', p.query);
  if (community) out.push(community);
  const owner = panelSlots.ownerStrategyCard?.();
  if (owner) out.push(caption(p.doc, OWNER_CAPTION), owner);
  out.push(hint(p.doc, STRAT_HINT));
  return out;
}
