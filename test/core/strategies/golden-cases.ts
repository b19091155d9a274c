/**
 * Real-data stretches for the golden test of the strategy rules, and the compact form their
 * signals are stored in. To rewrite the stored signals after a deliberate rule change:
 *   npx tsx -e "import('./test/core/strategies/golden-cases.ts').then((m) => m.writeGolden())"
 */

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bar } from '../../../core/bar';
import { buildCtx, STRAT_FNS, type Signal, type StratCard, type StrategyId } from '../../../core/strategies';
import { aggregate, sharedData } from '../indicators/real-data';

const WINDOW = 1500;
const HIGHER_BARS = 300;
const QUARTER_HOUR = 900;
const HOUR = 3600;
const FOUR_HOURS = 4 * HOUR;

export const GOLDEN_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'golden-signals.json');

const cache = new Map<string, Bar[]>();

function minutes(file: string): Bar[] {
  const hit = cache.get(file);
  if (hit) return hit;
  const rows = readFileSync(path.join(sharedData, file), 'utf8').trim().split('\n').slice(1);
  const bars = rows.map((line) => {
    const [time, open, high, low, close, volume] = line.split(',').map(Number);
    return { time: time!, open: open!, high: high!, low: low!, close: close!, volume: volume! };
  });
  cache.set(file, bars);
  return bars;
}

export interface GoldenCase {
  name: string;
  bars: Bar[];
  card: StratCard;
}

/** A 1500-minute window with 15-minute bars of the same span and the 2 days before as its higher timeframe. */
function minuteCase(file: string, from: number): GoldenCase {
  const all = minutes(file);
  const bars = all.slice(from, from + WINDOW);
  const higher = aggregate(all.slice(Math.max(0, from - 3000), from + WINDOW), QUARTER_HOUR).slice(-HIGHER_BARS);
  return { name: `${file} 1m from ${from}`, bars, card: { tf: '1m', mtf: { tf: '15m', bars: higher } } };
}

function aggregateCase(file: string, sec: number, tf: string, higherSec: number, higherTf: string): GoldenCase {
  const all = minutes(file);
  const bars = aggregate(all, sec).slice(-WINDOW);
  const higher = aggregate(all, higherSec).slice(-HIGHER_BARS);
  return { name: `${file} ${tf}`, bars, card: { tf, mtf: { tf: higherTf, bars: higher } } };
}

export function goldenCases(): GoldenCase[] {
  return [
    minuteCase('btcusd-1m.csv', 3000),
    minuteCase('btcusd-1m.csv', 20000),
    minuteCase('btcusd-1m.csv', 30000),
    minuteCase('ethusd-1m.csv', 10000),
    minuteCase('solusd-1m.csv', 45000),
    aggregateCase('btcusd-1m.csv', QUARTER_HOUR, '15m', HOUR, '1h'),
    aggregateCase('ethusd-1m.csv', HOUR, '1h', FOUR_HOURS, '4h'),
  ];
}

/** Signals as "index+" / "index-" joined by spaces: short, and a diff shows the bar that moved. */
export function encodeSignals(signals: readonly Signal[]): string {
  return signals.map((x) => `${x.i}${x.s > 0 ? '+' : '-'}`).join(' ');
}

/** Every rule over one shared context, in catalogue order, as a refresh runs them. */
export function signalsOf(c: GoldenCase): Record<string, string> {
  const ctx = buildCtx(c.bars);
  const out: Record<string, string> = {};
  for (const id of Object.keys(STRAT_FNS) as StrategyId[]) out[id] = encodeSignals(STRAT_FNS[id](ctx, c.card));
  return out;
}

export function writeGolden(): void {
  const all: Record<string, Record<string, string>> = {};
  for (const c of goldenCases()) all[c.name] = signalsOf(c);
  writeFileSync(GOLDEN_FILE, `${JSON.stringify(all, null, 1)}\n`);
}

export function readGolden(): Record<string, Record<string, string>> {
  return JSON.parse(readFileSync(GOLDEN_FILE, 'utf8')) as Record<string, Record<string, string>>;
}
