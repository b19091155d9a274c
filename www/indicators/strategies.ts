/** The built-in strategies' markers on a card's candles, merged with the server strategy's by the card. */

import type { Marker } from '../app/chart/adapter';
import type { IndCard } from './card';

function sameMarkers(a: readonly Marker[], b: readonly Marker[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.time !== y.time || x.text !== y.text || x.position !== y.position) return false;
  }
  return true;
}

/**
 * Stores the capped marker list (already computed, in catalogue order) and lets the card
 * merge and apply it; an unchanged list, as on most polls, costs no chart call.
 */
export function refreshStrategies(card: IndCard, markers: readonly Marker[]): void {
  if (sameMarkers(card._markersStrategy, markers)) return;
  card._markersStrategy = [...markers];
  card._applyMarkers();
}
