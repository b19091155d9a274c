/**
 * The strategy context: the bars as columns and the aligned series every rule may read,
 * built once per refresh and shared by all active rules. Series only some rules need are
 * made on first use and kept for the rest of that refresh (`shared`).
 */

import type { Bar } from '../bar';
import {
  atrValsArr, bbCtxAligned, f64, emaVals, rsiValsArr, smaValsArr, vwapVals,
  type Aligned, type BandsAligned,
} from '../indicators';

export const CTX_BB_PERIOD = 20;
export const CTX_BB_MULT = 2;
export const CTX_RSI_PERIOD = 14;
export const CTX_ATR_PERIOD = 14;
export const CTX_VOL_SMA = 20;

export interface StratCtx {
  bars: readonly Bar[];
  /** The closes. */
  vals: Float64Array;
  opens: Float64Array;
  highs: Float64Array;
  lows: Float64Array;
  /** Volumes, 0 where missing. */
  vols: Float64Array;
  ema9: Aligned;
  ema20: Aligned;
  ema21: Aligned;
  ema50: Aligned;
  /** SMA 20 of the volumes, including the bar's own volume. */
  smaVol20: Aligned;
  rsi: Aligned;
  atr: Aligned;
  vwap: Aligned;
  bb: BandsAligned;
  /** A value made once per context under `key`, for series several rules share. */
  shared<T>(key: string, make: () => T): T;
}

/** What a rule reads of the card: its timeframe and the higher-timeframe bars. */
export interface StratCard {
  tf: string;
  mtf?: { tf: string; bars: readonly Bar[] } | null;
}

interface BarColumns {
  opens: Float64Array;
  highs: Float64Array;
  lows: Float64Array;
  closes: Float64Array;
  vols: Float64Array;
}

/** Every column in one walk over the bar records; volumes as `volumes` reads them. */
function barColumns(bars: readonly Bar[]): BarColumns {
  const n = bars.length;
  const opens = f64(n);
  const highs = f64(n);
  const lows = f64(n);
  const closes = f64(n);
  const vols = f64(n);
  for (let i = 0; i < n; i++) {
    const b = bars[i]!;
    opens[i] = b.open;
    highs[i] = b.high;
    lows[i] = b.low;
    closes[i] = b.close;
    const v = b.volume;
    vols[i] = typeof v === 'number' && v === v ? v : 0;
  }
  return { opens, highs, lows, closes, vols };
}

export function buildCtx(bars: readonly Bar[]): StratCtx {
  const memo = new Map<string, unknown>();
  const { opens, highs, lows, closes: vals, vols } = barColumns(bars);
  return {
    bars,
    vals,
    opens,
    highs,
    lows,
    vols,
    ema9: emaVals(vals, 9),
    ema20: emaVals(vals, 20),
    ema21: emaVals(vals, 21),
    ema50: emaVals(vals, 50),
    smaVol20: smaValsArr(vols, CTX_VOL_SMA),
    rsi: rsiValsArr(vals, CTX_RSI_PERIOD),
    atr: atrValsArr(bars, CTX_ATR_PERIOD),
    vwap: vwapVals(bars),
    bb: bbCtxAligned(vals, CTX_BB_PERIOD, CTX_BB_MULT),
    shared<T>(key: string, make: () => T): T {
      if (memo.has(key)) return memo.get(key) as T;
      const v = make();
      memo.set(key, v);
      return v;
    },
  };
}
