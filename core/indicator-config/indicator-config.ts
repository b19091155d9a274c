/**
 * The page's handle on the global configuration: loaded at first use and then kept, so every
 * card reads the same map; saved after every accepted change.
 */

import { isItemId, ITEM_IDS } from './catalogue';
import { loadConfig, saveConfig, type IndConfig } from './config';
import { capNoticeText, chartCapFull, chartCapOf, chartSlotsUsed, savedUser, type UserRecord } from './slots';
import type { KeyValueStore } from './storage';
import { applySwitch, type SwitchResult } from './switch';

export interface IndicatorConfigDeps {
  /** Whether a script is applied on the charts (it takes one slot). */
  scriptApplied?: () => boolean;
  /** The cached user; by default read from `kvn_user` on every limit check. */
  cachedUser?: () => UserRecord | null;
}

export interface IndicatorConfig {
  globalConfig(): IndConfig;
  saveConfig(): void;
  isOn(id: string): boolean;
  /** Whether any catalogue item is on (the ƒx button's on-state). */
  anyOn(): boolean;
  setItemOn(id: string, on: boolean): SwitchResult;
  chartCapOf(): number;
  chartSlotsUsed(): number;
  chartCapFull(): boolean;
  capNoticeText(): string;
}

export function createIndicatorConfig(store: KeyValueStore, deps: IndicatorConfigDeps = {}): IndicatorConfig {
  let loaded: { config: IndConfig; extra: Record<string, unknown> } | null = null;
  const state = () => (loaded ??= loadConfig(store));
  const scriptApplied = () => deps.scriptApplied?.() === true;
  const user = () => (deps.cachedUser ? deps.cachedUser() : savedUser(store));
  const api: IndicatorConfig = {
    globalConfig: () => state().config,
    saveConfig: () => saveConfig(store, state().config, state().extra),
    isOn: (id) => isItemId(id) && state().config[id] === true,
    anyOn: () => ITEM_IDS.some((id) => state().config[id] === true),
    setItemOn(id, on) {
      const res = applySwitch(state().config, id, on, { limit: chartCapOf(user()), scriptApplied: scriptApplied() });
      if (res.accepted) api.saveConfig();
      return res;
    },
    chartCapOf: () => chartCapOf(user()),
    chartSlotsUsed: () => chartSlotsUsed(state().config, scriptApplied()),
    chartCapFull: () => chartCapFull(api.chartSlotsUsed(), api.chartCapOf()),
    capNoticeText: () => capNoticeText(api.chartSlotsUsed(), api.chartCapOf()),
  };
  return api;
}
