import { describe, expect, it } from 'vitest';
import type { Bar } from '../../../core/bar';
import { buildCtx, STRAT_FNS, type StrategyId } from '../../../core/strategies';
import { allBtcMinutes } from '../indicators/real-data';
import { refDonch, refFib, refFvg, refHa, refIchi, refOb, refSd, refSr } from './reference-rules';

// Four stretches of real minutes: quiet and busy hours, and a day boundary.
const slices = [0, 5000, 20000, 30000].map((from) => ({ name: `real minutes from row ${from}`, bars: allBtcMinutes().slice(from, from + 1500) }));

/**
 * Prices on a coarse whole-number grid with sudden jumps and flat runs: many exact ties
 * between a bar and a zone bound, where a ≤ written as < would show.
 */
function tiedWalk(seed: number, n: number): Bar[] {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const out: Bar[] = [];
  let close = 100;
  for (let i = 0; i < n; i++) {
    const r = next();
    const open = close;
    const step = r < 0.1 ? 0 : r < 0.15 ? 8 : r < 0.2 ? -8 : Math.round((next() - 0.5) * 4);
    close = Math.max(10, open + step);
    const high = Math.max(open, close) + Math.round(next() * 2);
    const low = Math.min(open, close) - Math.round(next() * 2);
    out.push({ time: i * 60, open, high, low, close, volume: 1 });
  }
  return out;
}
slices.push(...[1, 2, 3].map((seed) => ({ name: `a tied price walk (seed ${seed})`, bars: tiedWalk(seed, 1500) })));

describe.each(slices)('window, zone and Heikin-Ashi rules on $name', ({ bars }) => {
  const ctx = buildCtx(bars);
  it.each<[StrategyId, typeof refOb]>([
    ['strat_donch', refDonch],
    ['strat_fib', refFib],
    ['strat_sr', refSr],
    ['strat_ichi', refIchi],
    ['strat_ob', refOb],
    ['strat_fvg', refFvg],
    ['strat_sd', refSd],
    ['strat_ha', refHa],
  ])('%s matches its literal rescan form', (id, ref) => {
    const got = STRAT_FNS[id](ctx, { tf: '1m', mtf: null });
    expect(got).toEqual(ref(bars));
  });
});
