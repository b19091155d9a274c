/**
 * Which cards are on screen, from the size observer the card already uses: a hidden card's
 * chart box has width 0. Until an observation arrives a card counts as shown unless the card
 * itself already knows it is hidden, so pages and tests without size observation refresh
 * every card as before.
 *
 * A refresh of a hidden card is put off (its bars stay current through the card's own
 * polling) and done once when the card is next shown.
 */

import type { IndCard } from './card';

interface Watch {
  shown: boolean;
  pending: boolean;
}

const watches = new WeakMap<IndCard, Watch>();

function watch(card: IndCard, onShown: () => void): Watch {
  let w = watches.get(card);
  if (w) return w;
  // The card's own observer may have seen the box already (a card loading off screen).
  const entry: Watch = { shown: card.chartHidden !== true, pending: false };
  watches.set(card, entry);
  const el = card.deps.doc.getElementById(`chart-${card.key}`);
  if (el) {
    card.deps.observeSize(el, () => {
      const shown = el.clientWidth > 0;
      const cameBack = shown && !entry.shown;
      entry.shown = shown;
      if (cameBack && entry.pending) {
        entry.pending = false;
        onShown();
      }
    });
  }
  w = entry;
  return w;
}

/**
 * True when the card may refresh now; otherwise notes that it owes one, which `refresh` pays
 * when the card is shown again.
 */
export function refreshNowOrWhenShown(card: IndCard, refresh: () => void): boolean {
  const w = watch(card, refresh);
  if (w.shown) return true;
  w.pending = true;
  return false;
}
