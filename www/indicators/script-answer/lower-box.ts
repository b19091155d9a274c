/**
 * A script's own lower chart and a built-in oscillator share the one box. While the user has
 * an oscillator on, it takes the box and the script's chart steps aside; when it goes off, the
 * script's chart and its label come back. The sub plots themselves move at the next application.
 */

import type { IndCard } from '../card';
import { specPlotsByCard } from './record';

const BUILT_IN_HOST = '.ind-sub-chart:not(.spec-sub-chart)';

export function onLowerBoxChanged(card: IndCard, oscillatorShown: boolean): void {
  const doc = card.deps.doc;
  const box = doc.getElementById(`sub-${card.key}`);
  const builtIn = box?.querySelector<HTMLElement>(BUILT_IN_HOST) ?? null;
  const rec = specPlotsByCard.get(card.key);
  const own = rec?.ownChart ?? null;
  if (oscillatorShown) {
    if (builtIn) builtIn.hidden = false;
    if (own) own.host.hidden = true;
    return;
  }
  if (!rec || !own || !box) return;
  if (builtIn) builtIn.hidden = true;
  own.host.hidden = false;
  box.hidden = false;
  const label = doc.getElementById(`sublabel-${card.key}`);
  if (label) label.textContent = rec.boxLabel;
}
