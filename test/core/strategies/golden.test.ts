import { describe, expect, it } from 'vitest';
import { buildCtx, STRAT_FNS, type StrategyId } from '../../../core/strategies';
import { encodeSignals, goldenCases, readGolden, signalsOf } from './golden-cases';

// Every rule's signals on real stretches (BTC, ETH, SOL minutes; 15m and 1h built from them),
// as the rules gave them before their faster forms: a speed-up must not move a single signal.
const golden = readGolden();
const cases = goldenCases();
const ids = Object.keys(STRAT_FNS) as StrategyId[];

describe.each(cases)('rule signals on $name', (c) => {
  const expected = golden[c.name];

  it('has stored signals for every rule', () => {
    expect(Object.keys(expected ?? {}).sort()).toEqual([...ids].sort());
  });

  it('match the stored signals with one context shared by all rules', () => {
    expect(signalsOf(c)).toEqual(expected);
  });

  it.each(ids)('%s matches on a context of its own', (id) => {
    expect(encodeSignals(STRAT_FNS[id](buildCtx(c.bars), c.card))).toBe(expected?.[id]);
  });
});
