/** The on-look of a card's ƒx toolbar button: on while any built-in item is on. */

import type { IndCard } from './card';
import { indicatorConfig } from './config';

export const ACTIVE_CLASS = 'active';

export function markToolbar(card: Pick<IndCard, 'key'>, doc: Document = document): void {
  const on = indicatorConfig().anyOn();
  const btn = doc.getElementById(`btn-ind-${card.key}`);
  if (!btn) return;
  btn.classList.toggle(ACTIVE_CLASS, on);
  btn.setAttribute('aria-pressed', String(on));
}
