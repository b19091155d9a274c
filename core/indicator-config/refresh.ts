/**
 * Everything one card's refresh computes, as plain data, without touching a chart: the series
 * of the switched-on overlays, the active oscillator with its label, the price-scale
 * margins and the strategy markers. The page only hands these to its series.
 */

import type { Bar } from '../bar';
import {
  bbAligned, closes, emaVals, f64, HIST_DOWN, HIST_UP, macdAligned, rsiValsArr, smaValsArr, stochAligned, stochColumns, volumes,
  vwapVals, withSeriesArena, type LinePoint, type MacdAligned,
} from '../indicators';
import { activeStrategies, buildCtx, CTX_BB_PERIOD, ctxMacd, strategyMarkers, type StratCard, type StratCtx, type StrategyMarker } from '../strategies';
import { ITEM_IDS, OVERLAYS, PANES, type OverlayId, type PaneId } from './catalogue';
import type { IndConfig } from './config';
import { SeriesPack, type SeriesView } from './series-view';

export * from './series-view';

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
export const SMA_SHORT = 20;
export const SMA_LONG = 50;

/** Each overlay's series: null when off; bands are three series in up, middle, low order. */
export interface OverlayData {
  ema9: SeriesView | null;
  ema21: SeriesView | null;
  ema50: SeriesView | null;
  sma20: SeriesView | null;
  sma50: SeriesView | null;
  bb: { up: SeriesView; mid: SeriesView; low: SeriesView } | null;
  /** Null when off, and also when on but without any volume: drawn as if off. */
  vwap: SeriesView | null;
  /** One bar per candle, coloured by the candle's direction. */
  volume: SeriesView | null;
}

export type PaneData =
  | { id: 'rsi'; label: string; rsi: SeriesView }
  | { id: 'macd'; label: string; line: SeriesView; signal: SeriesView; hist: SeriesView }
  | { id: 'stoch'; label: string; k: SeriesView; d: SeriesView };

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

const VOLUME_PALETTE = [VOLUME_UP_COLOR, VOLUME_DOWN_COLOR] as const;
const HIST_PALETTE = [HIST_UP, HIST_DOWN] as const;
const UP = 0;
const DOWN = 1;
/** Series each switched-on overlay keeps; the rest keep one. */
const OVERLAY_SERIES: Partial<Record<OverlayId, number>> = { bb: 3 };
const PANE_SERIES: Record<PaneId, number> = { rsi: 1, macd: 3, stoch: 2 };

function seriesCount(cfg: Readonly<IndConfig>, paneId: PaneId | null): number {
  let count = paneId ? PANE_SERIES[paneId] : 0;
  for (const { id } of OVERLAYS) if (cfg[id]) count += OVERLAY_SERIES[id] ?? 1;
  return count;
}

function lastPoint(view: SeriesView): LinePoint | undefined {
  const i = view.length - 1;
  return i >= 0 ? { time: view.timeAt(i), value: view.valueAt(i) } : undefined;
}

function volumeSeries(bars: readonly Bar[], ctx: StratCtx | null, pack: SeriesPack): SeriesView {
  const pick = new Uint8Array(bars.length);
  if (ctx) {
    const { opens, vals } = ctx;
    for (let i = 0; i < pick.length; i++) pick[i] = vals[i]! >= opens[i]! ? UP : DOWN;
  } else {
    for (let i = 0; i < bars.length; i++) pick[i] = bars[i]!.close >= bars[i]!.open ? UP : DOWN;
  }
  return pack.keep(ctx ? ctx.vols : volumes(bars), { palette: VOLUME_PALETTE, pick });
}

function overlays(bars: readonly Bar[], vals: Float64Array, cfg: Readonly<IndConfig>, ctx: StratCtx | null, pack: SeriesPack): OverlayData {
  const ema = (p: 9 | 21 | 50) => pack.keep(ctx ? ctx[`ema${p}`] : emaVals(vals, p));
  const bands = cfg.bb ? bbAligned(vals, BB_PERIOD, BB_MULT) : null;
  const vwap = cfg.vwap ? pack.keep(ctx ? ctx.vwap : vwapVals(bars)) : null;
  return {
    ema9: cfg.ema9 ? ema(9) : null,
    ema21: cfg.ema21 ? ema(21) : null,
    ema50: cfg.ema50 ? ema(50) : null,
    // The context's Bollinger middle is the SMA 20 of the closes.
    sma20: cfg.sma20 ? pack.keep(ctx && CTX_BB_PERIOD === SMA_SHORT ? ctx.bb.mid : smaValsArr(vals, SMA_SHORT)) : null,
    sma50: cfg.sma50 ? pack.keep(smaValsArr(vals, SMA_LONG)) : null,
    bb: bands ? { up: pack.keep(bands.up), mid: pack.keep(bands.mid), low: pack.keep(bands.low) } : null,
    vwap: vwap && vwap.length > 0 ? vwap : null,
    volume: cfg.volume ? volumeSeries(bars, ctx, pack) : null,
  };
}

function macdPane(m: MacdAligned, pack: SeriesPack): PaneData {
  const n = m.macd.length;
  const hist = f64(n);
  const pick = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const h = m.macd[i]! - m.signal[i]!;
    hist[i] = h;
    pick[i] = h >= 0 ? UP : DOWN;
  }
  return {
    id: 'macd', label: paneLabel('macd', undefined),
    line: pack.keep(m.macd), signal: pack.keep(m.signal), hist: pack.keep(hist, { palette: HIST_PALETTE, pick }),
  };
}

function pane(bars: readonly Bar[], vals: Float64Array, id: PaneId | null, ctx: StratCtx | null, pack: SeriesPack): PaneData | null {
  switch (id) {
    case null:
      return null;
    case 'rsi': {
      const rsi = pack.keep(ctx ? ctx.rsi : rsiValsArr(vals, RSI_PERIOD));
      return { id, label: paneLabel(id, lastPoint(rsi)), rsi };
    }
    case 'macd':
      return macdPane(ctx ? ctxMacd(ctx) : macdAligned(vals), pack);
    case 'stoch': {
      const s = ctx
        ? stochColumns(ctx.highs, ctx.lows, ctx.vals, STOCH_PERIOD, STOCH_SMOOTH)
        : stochAligned(bars, STOCH_PERIOD, STOCH_SMOOTH);
      const k = pack.keep(s.k);
      return { id, label: paneLabel(id, lastPoint(k)), k, d: pack.keep(s.d) };
    }
  }
}

/**
 * One card's refresh computation; `card` gives the timeframe and higher-timeframe bars.
 * The intermediate series live in the shared series arena: the result holds only its own
 * copies (series views) and markers, never an arena series.
 */
export function computeRefresh(bars: readonly Bar[], cfg: Readonly<IndConfig>, card: StratCard): RefreshData {
  return withSeriesArena(() => computeInArena(bars, cfg, card));
}

function computeInArena(bars: readonly Bar[], cfg: Readonly<IndConfig>, card: StratCard): RefreshData {
  const strategies = activeStrategies(cfg);
  // The context's columns, EMAs, SMA 20, VWAP, RSI and MACD are the overlays' and the
  // pane's too: computed once.
  const ctx = strategies.length > 0 ? buildCtx(bars) : null;
  const vals = ctx ? ctx.vals : closes(bars);
  const strategyList = ctx ? strategyMarkers(ctx, card, strategies) : [];
  const paneId = activePane(cfg);
  // The views outlive the arena: their numbers are copied into one buffer of their own.
  const pack = new SeriesPack(bars, seriesCount(cfg, paneId));
  const paneData = pane(bars, vals, paneId, ctx, pack);
  return {
    overlays: overlays(bars, vals, cfg, ctx, pack),
    priceMargins: cfg.volume ? { ...PRICE_MARGINS_WITH_VOLUME } : { ...PRICE_MARGINS_PLAIN },
    pane: paneData,
    strategyMarkers: strategyList,
    anyOn: ITEM_IDS.some((id) => cfg[id] === true),
  };
}
