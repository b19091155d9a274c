/** The switch operation of one catalogue item, with the slot limit and the oscillator swap. */

import { isItemId, isPaneId, PANES, type ItemId, type PaneId } from './catalogue';
import type { IndConfig } from './config';
import { chartCapFull, chartSlotsUsed } from './slots';

export interface SwitchLimits {
  limit: number;
  scriptApplied: boolean;
}

export interface SwitchResult {
  /** False when refused (slot limit full, or an unknown id); nothing changed then. */
  accepted: boolean;
  /** Oscillators switched off by a swap; the panel redraws their switches. */
  turnedOff: PaneId[];
}

const REFUSED: SwitchResult = { accepted: false, turnedOff: [] };

/**
 * Sets `id` in `cfg` (in place) when allowed. Turning off is always accepted. Turning on an
 * oscillator while another is on is a swap and needs no new slot; anything else that is
 * turned on needs a free slot.
 */
export function applySwitch(cfg: IndConfig, id: string, on: boolean, limits: SwitchLimits): SwitchResult {
  if (!isItemId(id)) return REFUSED;
  const itemId: ItemId = id;
  if (on && !cfg[itemId]) {
    const swap = isPaneId(itemId) && PANES.some((p) => p.id !== itemId && cfg[p.id]);
    if (!swap && chartCapFull(chartSlotsUsed(cfg, limits.scriptApplied), limits.limit)) return REFUSED;
  }
  cfg[itemId] = on;
  const turnedOff: PaneId[] = [];
  if (on && isPaneId(itemId)) {
    for (const p of PANES) {
      if (p.id === itemId || !cfg[p.id]) continue;
      cfg[p.id] = false;
      turnedOff.push(p.id);
    }
  }
  return { accepted: true, turnedOff };
}
