/**
 * Everything one card's refresh computes, as plain data, without touching a chart: the point
 * lists of the switched-on overlays, the active oscillator with its label, the price-scale
 * margins and the strategy markers. The page only hands these to its series.
 */

import type { Bar } from '../bar';
import {
  bbData, closes, emaVals, macdAligned, macdPoints, rsiValsArr, smaValsArr, stochData, toPoints, vwapData,
  withSeriesArena, type BandsData, type HistPoint, type LinePoint, type MacdData, type StochData,
} from '../indicators';
import { activeStrategies, buildCtx, ctxMacd, strategyMarkers, type StratCard, type StratCtx, type StrategyMarker } from '../strategies';
import { ITEM_IDS, PANES, type PaneId } from './catalogue';
import type { IndConfig } from './config';

export const BB_BAND_COLOR = 'rgba(41,98,255,0.55)';
export const BB_MID_COLOR = '#787b86';
export const VOLUME_UP_COLOR = 'rgba(8,153,129,0.45)';
export const VOLUME_DOWN_COLOR = 'rgba(242,54,69,0.45)';
/** The volume histogram's own scale: bars fill the lowest 16 % of the chart. */
export const VOLUME_SCALE_MARGINS = { top: 0.84, bottom: 0 } as const;
export const PRICE_MARGINS_WITH_VOLUME = { top: 0.06, bottom: 0.22 } as const;
export const PRICE_MARGINS_PLAIN = { top: 0.06, bottom: 0.06 } as const;
/** Line colours of the lower pane's series. */
export const PANE_COLORS = {
  rsi: '#7e57c2',
  macdLine: '#2962ff',
  macdSignal: '#ff6d00',
  stochK: '#2962ff',
  stochD: '#ff6d00',
} as const;
export const RSI_LEVELS = [70, 30] as const;
export const STOCH_LEVELS = [80, 20] as const;
export const RSI_PERIOD = 14;
export const STOCH_PERIOD = 14;
export const STOCH_SMOOTH = 3;
export const BB_PERIOD = 20;
export const BB_MULT = 2;

export interface OverlayData {
  ema9: LinePoint[] | null;
  ema21: LinePoint[] | null;
  ema50: LinePoint[] | null;
  sma20: LinePoint[] | null;
  sma50: LinePoint[] | null;
  bb: BandsData | null;
  /** Null when off, and also when on but without any volume: drawn as if off. */
  vwap: LinePoint[] | null;
  volume: HistPoint[] | null;
}

export type PaneData =
  | { id: 'rsi'; label: string; rsi: LinePoint[] }
  | ({ id: 'macd'; label: string } & MacdData)
  | ({ id: 'stoch'; label: string } & StochData);

export interface RefreshData {
  overlays: OverlayData;
  priceMargins: { top: number; bottom: number };
  /** The first oscillator in catalogue order that is on; null hides the lower box. */
  pane: PaneData | null;
  /** Empty when no strategy is on. */
  strategyMarkers: StrategyMarker[];
  /** Whether any catalogue item is on (the ƒx button's on-state). */
  anyOn: boolean;
}

export function activePane(cfg: Readonly<IndConfig>): PaneId | null {
  return PANES.find((p) => cfg[p.id])?.id ?? null;
}

/** "{name} — {desc}", for RSI and Stochastic followed by " · " and the last value to one decimal. */
export function paneLabel(id: PaneId, last: LinePoint | undefined): string {
  const entry = PANES.find((p) => p.id === id);
  const base = entry ? `${entry.name} — ${entry.desc}` : '';
  return id !== 'macd' && last ? `${base} · ${last.value.toFixed(1)}` : base;
}

function volumeBars(bars: readonly Bar[]): HistPoint[] {
  return bars.map((b) => ({
    time: b.time,
    value: typeof b.volume === 'number' && b.volume === b.volume ? b.volume : 0,
    color: b.close >= b.open ? VOLUME_UP_COLOR : VOLUME_DOWN_COLOR,
  }));
}

function overlays(bars: readonly Bar[], vals: Float64Array, cfg: Readonly<IndConfig>, ctx: StratCtx | null): OverlayData {
  const ema = (p: 9 | 21 | 50) => toPoints(bars, ctx ? ctx[`ema${p}`] : emaVals(vals, p));
  const vwap = cfg.vwap ? vwapData(bars) : null;
  return {
    ema9: cfg.ema9 ? ema(9) : null,
    ema21: cfg.ema21 ? ema(21) : null,
    ema50: cfg.ema50 ? ema(50) : null,
    sma20: cfg.sma20 ? toPoints(bars, smaValsArr(vals, 20)) : null,
    sma50: cfg.sma50 ? toPoints(bars, smaValsArr(vals, 50)) : null,
    bb: cfg.bb ? bbData(bars, vals, BB_PERIOD, BB_MULT) : null,
    vwap: vwap && vwap.length > 0 ? vwap : null,
    volume: cfg.volume ? volumeBars(bars) : null,
  };
}

function pane(bars: readonly Bar[], vals: Float64Array, id: PaneId | null, ctx: StratCtx | null): PaneData | null {
  switch (id) {
    case null:
      return null;
    case 'rsi': {
      const rsi = toPoints(bars, ctx ? ctx.rsi : rsiValsArr(vals, RSI_PERIOD));
      return { id, label: paneLabel(id, rsi[rsi.length - 1]), rsi };
    }
    case 'macd':
      return { id, label: paneLabel(id, undefined), ...macdPoints(bars, ctx ? ctxMacd(ctx) : macdAligned(vals)) };
    case 'stoch': {
      const s = stochData(bars, STOCH_PERIOD, STOCH_SMOOTH);
      return { id, label: paneLabel(id, s.k[s.k.length - 1]), ...s };
    }
  }
}

/**
 * One card's refresh computation; `card` gives the timeframe and higher-timeframe bars.
 * The intermediate series live in the shared series arena: the result holds only point
 * lists and markers, never a series.
 */
export function computeRefresh(bars: readonly Bar[], cfg: Readonly<IndConfig>, card: StratCard): RefreshData {
  return withSeriesArena(() => computeInArena(bars, cfg, card));
}

function computeInArena(bars: readonly Bar[], cfg: Readonly<IndConfig>, card: StratCard): RefreshData {
  const vals = closes(bars);
  const strategies = activeStrategies(cfg);
  // The context's EMAs, RSI and MACD are the overlays' and the pane's too: computed once.
  const ctx = strategies.length > 0 ? buildCtx(bars, vals) : null;
  // Strategies first, point lists last: the thousands of point objects then live only briefly,
  // instead of through the strategies' allocations, where surviving garbage collections
  // makes the engine allocate every later point list in the old generation, several times slower.
  const strategyList = ctx ? strategyMarkers(ctx, card, strategies) : [];
  const paneData = pane(bars, vals, activePane(cfg), ctx);
  return {
    overlays: overlays(bars, vals, cfg, ctx),
    priceMargins: cfg.volume ? { ...PRICE_MARGINS_WITH_VOLUME } : { ...PRICE_MARGINS_PLAIN },
    pane: paneData,
    strategyMarkers: strategyList,
    anyOn: ITEM_IDS.some((id) => cfg[id] === true),
  };
}
