/** Catalogue of the built-in overlays and oscillators, and the order every walk uses. */

import { STRATS, type StrategyEntry, type StrategyId } from '../strategies/catalogue';

export type OverlayId = 'ema9' | 'ema21' | 'ema50' | 'sma20' | 'sma50' | 'bb' | 'vwap' | 'volume';
export type PaneId = 'rsi' | 'macd' | 'stoch';
export type IndicatorId = OverlayId | PaneId;
export type ItemId = IndicatorId | StrategyId;

export interface CatalogueEntry<Id extends string = string> {
  id: Id;
  name: string;
  desc: string;
  color: string;
}

export const OVERLAYS: readonly CatalogueEntry<OverlayId>[] = [
  { id: 'ema9', name: 'EMA 9', desc: 'Exponential Moving Average · 9', color: '#ff9800' },
  { id: 'ema21', name: 'EMA 21', desc: 'Exponential Moving Average · 21', color: '#2962ff' },
  { id: 'ema50', name: 'EMA 50', desc: 'Exponential Moving Average · 50', color: '#9c27b0' },
  { id: 'sma20', name: 'SMA 20', desc: 'Simple Moving Average · 20', color: '#00897b' },
  { id: 'sma50', name: 'SMA 50', desc: 'Simple Moving Average · 50', color: '#795548' },
  { id: 'bb', name: 'Bollinger Bands', desc: 'BB · 20, 2', color: '#2962ff' },
  { id: 'vwap', name: 'VWAP', desc: 'Volume Weighted Average Price', color: '#e91e63' },
  { id: 'volume', name: 'Volume', desc: 'Volume of each candle (below)', color: '#787b86' },
];

/** The lower-pane oscillators; at most one is on at a time. */
export const PANES: readonly CatalogueEntry<PaneId>[] = [
  { id: 'rsi', name: 'RSI', desc: 'Relative Strength Index · 14', color: '#7e57c2' },
  { id: 'macd', name: 'MACD', desc: 'MACD · 12, 26, 9', color: '#2962ff' },
  { id: 'stoch', name: 'Stochastic', desc: 'Stochastic · 14, 3', color: '#ff6d00' },
];

export const ALL: readonly CatalogueEntry<IndicatorId>[] = [...OVERLAYS, ...PANES];

export type EveryEntry = CatalogueEntry<IndicatorId> | StrategyEntry;

/** All 37 items: overlays, oscillators, strategies. */
export const EVERY: readonly EveryEntry[] = [...ALL, ...STRATS];

export const ITEM_IDS: readonly ItemId[] = EVERY.map((e) => e.id as ItemId);

export function isItemId(v: unknown): v is ItemId {
  return typeof v === 'string' && (ITEM_IDS as readonly string[]).includes(v);
}

export function isPaneId(v: unknown): v is PaneId {
  return PANES.some((p) => p.id === v);
}
