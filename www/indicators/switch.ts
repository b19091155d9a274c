/** The switch of one catalogue item as the panel flips it: decide, save, redraw every card. */

import type { SwitchResult } from '../../core/indicator-config';
import type { IndCard } from './card';
import { indicatorConfig } from './config';
import { refresh } from './refresh';

export function cards(): readonly IndCard[] {
  return window.__cards ?? [];
}

export function setItemOn(id: string, on: boolean): SwitchResult {
  const res = indicatorConfig().setItemOn(id, on);
  if (!res.accepted) return res;
  for (const card of cards()) {
    try {
      refresh(card);
    } catch {
      // one card's chart failing must not keep the change off the others
    }
  }
  return res;
}
