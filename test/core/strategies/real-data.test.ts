import { describe, expect, it } from 'vitest';
import { buildCtx, STRAT_FNS, type StrategyId } from '../../../core/strategies';
import { allBtcMinutes } from '../indicators/real-data';
import { refDonch, refFib, refFvg, refHa, refIchi, refOb, refSd, refSr } from './reference-rules';

// Four stretches of real minutes: quiet and busy hours, and a day boundary.
const slices = [0, 5000, 20000, 30000].map((from) => ({ from, bars: allBtcMinutes().slice(from, from + 1500) }));

describe.each(slices)('window, zone and Heikin-Ashi rules on real minutes from row $from', ({ bars }) => {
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
