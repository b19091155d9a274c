/**
 * From rule signals to the card's strategy marker list, with the caps that bound it, and the
 * time-ordered merge with the server strategy's markers.
 */

import type { Bar } from '../bar';
import { STRATS, type StrategyId } from './catalogue';
import type { StratCard, StratCtx } from './context';
import { STRAT_FNS, type StrategyRule } from './rules';
import { BUY, type Signal } from './signals';

export const MAX_SIGNALS_PER_STRATEGY = 60;
export const MAX_STRATEGY_MARKERS = 400;
export const BUY_COLOR = '#089981';
export const SELL_COLOR = '#f23645';

/** A marker in the chart component's form. */
export interface StrategyMarker {
  time: number;
  position: 'belowBar' | 'aboveBar';
  shape: 'arrowUp' | 'arrowDown';
  color: string;
  text: 'Buy' | 'Sell';
}

export function signalMarker(bar: Bar, s: Signal['s']): StrategyMarker {
  return s === BUY
    ? { time: bar.time, position: 'belowBar', shape: 'arrowUp', color: BUY_COLOR, text: 'Buy' }
    : { time: bar.time, position: 'aboveBar', shape: 'arrowDown', color: SELL_COLOR, text: 'Sell' };
}

export type OnOff = Readonly<Partial<Record<string, boolean>>>;

/** The strategies that are on and have a rule, in catalogue order. */
export function activeStrategies(config: OnOff, fns: Readonly<Partial<Record<StrategyId, StrategyRule>>> = STRAT_FNS): StrategyId[] {
  return STRATS.filter((s) => config[s.id] === true && typeof fns[s.id] === 'function').map((s) => s.id);
}

function runRule(rule: StrategyRule, ctx: StratCtx, card: StratCard): Signal[] {
  try {
    return rule(ctx, card);
  } catch {
    // One failing rule drops only its own signals for this refresh.
    return [];
  }
}

/**
 * Markers of the given strategies (already in catalogue order): each rule's newest 60
 * signals, appended in that order, then the newest 400 of the combined list; so the first
 * strategies of the catalogue lose their oldest markers first.
 *
 * The kept 400 all come from the end of that list, so the rules run from the last strategy
 * back and stop once 400 are in hand: a rule whose markers would all be cut is not run.
 */
export function strategyMarkers(
  ctx: StratCtx,
  card: StratCard,
  ids: readonly StrategyId[],
  fns: Readonly<Partial<Record<StrategyId, StrategyRule>>> = STRAT_FNS,
): StrategyMarker[] {
  const perRule: StrategyMarker[][] = [];
  let count = 0;
  for (let r = ids.length - 1; r >= 0 && count < MAX_STRATEGY_MARKERS; r--) {
    const rule = fns[ids[r]!];
    if (!rule) continue;
    const markers = ruleMarkers(ctx.bars, runRule(rule, ctx, card));
    perRule.push(markers);
    count += markers.length;
  }
  const out: StrategyMarker[] = [];
  for (let r = perRule.length - 1; r >= 0; r--) for (const m of perRule[r]!) out.push(m);
  return out.length > MAX_STRATEGY_MARKERS ? out.slice(out.length - MAX_STRATEGY_MARKERS) : out;
}

/** Markers of one rule's newest 60 signals, skipping any without a bar. */
function ruleMarkers(bars: readonly Bar[], signals: readonly Signal[]): StrategyMarker[] {
  const out: StrategyMarker[] = [];
  for (let k = Math.max(0, signals.length - MAX_SIGNALS_PER_STRATEGY); k < signals.length; k++) {
    const sig = signals[k]!;
    const bar = bars[sig.i];
    if (bar) out.push(signalMarker(bar, sig.s));
  }
  return out;
}

/**
 * The candle series' one marker list: signal markers, then strategy markers, stably sorted by
 * time, so at equal times the signal markers come first and each list keeps its own order.
 */
export function mergeMarkers<S extends { time: number }, T extends { time: number }>(
  signal: readonly S[],
  strategy: readonly T[],
): (S | T)[] {
  const all: (S | T)[] = [...signal, ...strategy];
  return all.sort((a, b) => a.time - b.time);
}
