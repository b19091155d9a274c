/** The service's candle record, its errors and its JSON form. */

/** One candle; `t` is the UTC epoch second of its open. */
export interface Candle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

/** Most bars one answer holds, and so the most each built series keeps in memory. */
export const MAX_BARS = 1500;

/** Answer texts cached per market between changes; a flood of odd limits cannot grow it further. */
export const MAX_CACHED_ANSWERS = 64;

/** A refusal the route answers with its status and `{"error": message}`. */
export class CandleError extends Error {
  constructor(
    readonly status: 400 | 502 | 503,
    message: string,
  ) {
    super(message);
  }
}

/** Gold's answer while no gold feed is set up; the page keys its pending state on this text. */
export const GOLD_NOT_CONFIGURED = 'oanda_not_configured';

const VOLUME_DECIMALS = 1e8;

/** Volume sums pick up float noise (0.1 + 0.2); eight decimals is Bitstamp's own precision. */
function volumeText(v: number): string {
  return String(Math.round(v * VOLUME_DECIMALS) / VOLUME_DECIMALS);
}

/** The answer's row form: [ms, open, high, low, close, volume]. */
export function candleJson(b: Candle): string {
  return `[${b.t * 1000},${b.o},${b.h},${b.l},${b.c},${volumeText(b.v)}]`;
}

/** The JSON array of the last `limit` candles of `bars`. */
export function candlesJson(bars: readonly Candle[], limit: number): string {
  const from = Math.max(0, bars.length - limit);
  const parts: string[] = [];
  for (let i = from; i < bars.length; i++) parts.push(candleJson(bars[i] as Candle));
  return `[${parts.join(',')}]`;
}

/** True when every price is a positive finite number and the volume is finite and not negative. */
export function isSaneCandle(b: Candle): boolean {
  const prices = [b.o, b.h, b.l, b.c];
  if (!prices.every((p) => Number.isFinite(p) && p > 0)) return false;
  return Number.isFinite(b.v) && b.v >= 0 && Number.isInteger(b.t);
}

/**
 * The candles of an upstream page, oldest first: rows that are not sane candles opening on the
 * step's grid are dropped, never stored.
 */
export function saneCandlesOnGrid(rows: readonly unknown[], step: number, toCandle: (raw: unknown) => Candle | null): Candle[] {
  const out: Candle[] = [];
  for (const raw of rows) {
    const c = toCandle(raw);
    if (c && isSaneCandle(c) && c.t % step === 0) out.push(c);
  }
  return out.sort((a, b) => a.t - b.t);
}

/** Ascending, one candle per open time (the later copy wins). */
export function dedupe(rows: readonly Candle[]): Candle[] {
  const byTime = new Map<number, Candle>();
  for (const r of rows) byTime.set(r.t, r);
  return [...byTime.values()].sort((a, b) => a.t - b.t);
}
