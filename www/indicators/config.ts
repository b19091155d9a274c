/** The page's one global configuration: loaded at first use, shared by every card and the panel. */

import { createIndicatorConfig, type IndicatorConfig } from '../../core/indicator-config';
import { laterHooks } from './hooks';
import { pageStore, savedUser } from './page-store';

let current: IndicatorConfig | null = null;

export function indicatorConfig(): IndicatorConfig {
  current ??= createIndicatorConfig(pageStore, {
    cachedUser: savedUser,
    scriptApplied: () => laterHooks.scriptApplied(),
  });
  return current;
}

/** Forgets the loaded map, so the next use reads storage again (tests start each case afresh). */
export function resetIndicatorConfig(): void {
  current = null;
}
