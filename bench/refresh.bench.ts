/**
 * One card's full refresh computation with all 37 items on (8 overlays, the 3 oscillators,
 * 26 strategies), over 1,500 real 1-minute BTC bars with 300 higher-timeframe bars: what
 * `refresh` computes, without any chart calls (the series come back as views: no point objects
 * until the page sends them). Goal: median under 1 ms.
 */

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { allOff, computeRefresh, ITEM_IDS } from '../core/indicator-config';
import { aggregate, allBtcMinutes } from '../test/core/indicators/real-data';
import { withSeriesArena } from '../core/indicators';
import { buildCtx, STRAT_FNS, type StrategyId } from '../core/strategies';
import { measure, us } from './harness';

const FROM = 20000;
const BARS = 1500;
const GOAL_MS = 1;

const minutes = allBtcMinutes();
const bars = minutes.slice(FROM, FROM + BARS);
const higher = aggregate(minutes.slice(FROM - 3000, FROM + BARS), 900).slice(-300);
const card = { tf: '1m', mtf: { tf: '15m', bars: higher } };

const all = allOff();
for (const id of ITEM_IDS) all[id] = true;
// With all three oscillators on, refresh draws the first (RSI); the variants show the other panes' cost.
const macdPane = { ...all, rsi: false };
const stochPane = { ...all, rsi: false, macd: false };

const result = computeRefresh(bars, all, card);
console.log(`bars ${bars.length}, higher bars ${higher.length}, strategy markers ${result.strategyMarkers.length}`);
const CHILD_FLAG = '--engine-variant';
const isChild = process.argv.includes(CHILD_FLAG);
const ROUNDS = 5;
const rounds: number[] = [];
for (let r = 0; r < ROUNDS; r++) rounds.push(measure(() => computeRefresh(bars, all, card), 1000, r === 0 ? 1000 : 100).median);
const sorted = [...rounds].sort((a, b) => a - b);
const median = sorted[ROUNDS >> 1]!;
console.log(`all 37 on (RSI pane)   medians of ${ROUNDS} rounds: ${rounds.map(us).join(', ')}`);
console.log(`  median ${us(median)}: ${median < GOAL_MS ? 'goal met (< 1 ms)' : 'GOAL MISSED (>= 1 ms)'}`);
for (const [name, cfg] of [['MACD pane instead', macdPane], ['Stochastic pane instead', stochPane]] as const) {
  const t = measure(() => computeRefresh(bars, cfg, card), 1000, 300);
  console.log(`${name.padEnd(24)} median ${us(t.median)}  p90 ${us(t.p90)}`);
}
// The parts, to see where the time goes.
const only = (pick: (id: string) => boolean) => {
  const c = allOff();
  for (const id of ITEM_IDS) c[id] = pick(id);
  return c;
};
for (const [name, cfg] of [
  ['overlays only', only((id) => !id.startsWith('strat_') && !['rsi', 'macd', 'stoch'].includes(id))],
  ['strategies only', only((id) => id.startsWith('strat_'))],
] as const) {
  console.log(`${name.padEnd(24)} median ${us(measure(() => computeRefresh(bars, cfg, card), 1000, 300).median)}`);
}

// With everything on, the 400-marker cap keeps only the last strategies' markers and the rest
// are not run; this is the cost when every rule has to run (few signals, as on long timeframes).
const ruleIds = Object.keys(STRAT_FNS) as StrategyId[];
const everyRule = measure(() => withSeriesArena(() => {
  const ctx = buildCtx(bars);
  let signals = 0;
  for (const id of ruleIds) signals += STRAT_FNS[id](ctx, card).length;
  return signals;
}), 1000, 300);
console.log(`${'context + all 26 rules'.padEnd(24)} median ${us(everyRule.median)}  p90 ${us(everyRule.p90)}`);

// V8 moves allocation of objects that survived collections to the old generation (it did so
// for the point lists refresh used to build); the same run without that engine heuristic
// shows how much of the time is that garbage-collection effect.
if (!isChild) {
  console.log('\nthe same without allocation-site pretenuring (engine flag, for comparison):');
  const r = spawnSync(process.execPath, [...process.execArgv, '--no-allocation-site-pretenuring', fileURLToPath(import.meta.url), CHILD_FLAG], { encoding: 'utf8' });
  process.stdout.write(r.stdout.split('\n').slice(1).map((l) => `  ${l}`).join('\n'));
}

// Per rule, on one context whose shared series all rules have already made: each rule's own
// cost, with series from the arena as in a refresh.
if (!isChild) {
  const ctx = buildCtx(bars);
  const ids = ruleIds;
  for (const id of ids) STRAT_FNS[id](ctx, card);
  console.log('\nper rule (shared series made already):');
  const perRule = ids.map((id) => [id, measure(() => withSeriesArena(() => STRAT_FNS[id](ctx, card)), 2000, 500).median] as const);
  perRule.sort((a, b) => b[1] - a[1]);
  for (const [id, t] of perRule) console.log(`  ${id.padEnd(22)} ${us(t)}`);
}
