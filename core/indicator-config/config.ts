/**
 * The one global on/off map of all 37 items, stored under `kvn_ind_all`, and its first-use
 * migration from the older per-market maps `kvn_ind_<market>`.
 */

import { MARKET_KEYS } from '../markets';
import { ITEM_IDS, PANES, type ItemId } from './catalogue';
import { isRecord, readJson, writeText, type KeyValueStore } from './storage';

export const CONFIG_KEY = 'kvn_ind_all';
export const LEGACY_CONFIG_PREFIX = 'kvn_ind_';

export type IndConfig = Record<ItemId, boolean>;

export function allOff(): IndConfig {
  const cfg = {} as IndConfig;
  for (const id of ITEM_IDS) cfg[id] = false;
  return cfg;
}

/** Only stored booleans count; any other value of a known id stays off. */
function takeBooleans(cfg: IndConfig, stored: unknown, onlyTrue: boolean): void {
  if (!isRecord(stored)) return;
  for (const id of ITEM_IDS) {
    const v = stored[id];
    if (v === true || (v === false && !onlyTrue)) cfg[id] = v;
  }
}

/** Keeps the first oscillator in catalogue order that is on. */
export function keepFirstPane(cfg: IndConfig): void {
  let seen = false;
  for (const p of PANES) {
    if (!cfg[p.id]) continue;
    if (seen) cfg[p.id] = false;
    seen = true;
  }
}

function migrateLegacy(store: KeyValueStore): IndConfig {
  const cfg = allOff();
  for (const key of MARKET_KEYS) takeBooleans(cfg, readJson(store, LEGACY_CONFIG_PREFIX + key), true);
  keepFirstPane(cfg);
  return cfg;
}

/** Writes all 37 ids; `extra` carries stored fields of other versions through unchanged. */
export function saveConfig(store: KeyValueStore, cfg: IndConfig, extra: Readonly<Record<string, unknown>> = {}): void {
  const out: Record<string, unknown> = { ...extra };
  for (const id of ITEM_IDS) out[id] = cfg[id] === true;
  writeText(store, CONFIG_KEY, JSON.stringify(out));
}

export interface LoadedConfig {
  config: IndConfig;
  /** Stored fields that are not catalogue ids, kept for the next write. */
  extra: Record<string, unknown>;
}

function unknownFields(stored: unknown): Record<string, unknown> {
  const extra: Record<string, unknown> = {};
  if (!isRecord(stored)) return extra;
  for (const [k, v] of Object.entries(stored)) if (!(ITEM_IDS as readonly string[]).includes(k)) extra[k] = v;
  return extra;
}

/**
 * Reads the global map. Storage that cannot be read, or a value that does not parse, leaves
 * everything off without writing (the next accepted change overwrites it); an absent value
 * is migrated from the per-market maps and written back.
 */
export function loadConfig(store: KeyValueStore): LoadedConfig {
  let text: string | null;
  try {
    text = store.getItem(CONFIG_KEY);
  } catch {
    return { config: allOff(), extra: {} };
  }
  if (text !== null) {
    const cfg = allOff();
    const stored = parseJson(text);
    takeBooleans(cfg, stored, false);
    return { config: cfg, extra: unknownFields(stored) };
  }
  const cfg = migrateLegacy(store);
  saveConfig(store, cfg);
  return { config: cfg, extra: {} };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
