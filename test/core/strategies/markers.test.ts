import { describe, expect, it } from 'vitest';
import {
  activeStrategies, BUY, buildCtx, mergeMarkers, SELL, STRAT_FNS, STRAT_IDS, strategyMarkers, STRATS, STRATEGY_GROUPS,
  type Signal, type StrategyId, type StrategyRule,
} from '../../../core/strategies';
import { barsFromCloses } from '../indicators/helpers';
import { aggregate, allBtcMinutes, btcMinutes } from '../indicators/real-data';

const bars = barsFromCloses(Array.from({ length: 100 }, (_, i) => 100 + i));
const ctx = buildCtx(bars);
const card = { tf: '1m', mtf: null };

/** A rule giving Buy on every bar from `from` on. */
const everyBar = (from: number): StrategyRule => () => Array.from({ length: bars.length - from }, (_, k) => ({ i: from + k, s: BUY }));

describe('strategy catalogue', () => {
  it('has 26 entries in catalogue order, each with a rule, every group known', () => {
    expect(STRATS.map((s) => s.id)).toEqual([...STRAT_IDS]);
    expect(STRATS).toHaveLength(26);
    expect(STRATS[0]).toEqual({ id: 'strat_ema', name: 'EMA Cross Strategy', group: 'Trend Following', desc: 'Buy · Sell on an EMA 9 / 21 cross', color: '#2962ff' });
    expect(STRATS.at(-1)!.id).toBe('strat_sd');
    for (const s of STRATS) {
      expect(typeof STRAT_FNS[s.id], s.id).toBe('function');
      expect(STRATEGY_GROUPS).toContain(s.group);
    }
  });

  it('groups are contiguous runs in the panel order', () => {
    const groups = STRATS.map((s) => s.group).filter((g, i, a) => i === 0 || a[i - 1] !== g);
    expect(groups).toEqual([...STRATEGY_GROUPS]);
  });

  it('active strategies follow the catalogue, not the order they were switched on', () => {
    expect(activeStrategies({ strat_sd: true, strat_ema: true, strat_rsi: false, rsi: true })).toEqual(['strat_ema', 'strat_sd']);
  });
});

describe('strategy markers', () => {
  it('Buy is an up arrow below the bar, Sell a down arrow above, in the fixed colours', () => {
    const rule: StrategyRule = () => [{ i: 3, s: BUY }, { i: 4, s: SELL }];
    expect(strategyMarkers(ctx, card, ['strat_ema'], { strat_ema: rule })).toEqual([
      { time: bars[3]!.time, position: 'belowBar', shape: 'arrowUp', color: '#089981', text: 'Buy' },
      { time: bars[4]!.time, position: 'aboveBar', shape: 'arrowDown', color: '#f23645', text: 'Sell' },
    ]);
  });

  it('keeps the newest 60 signals of a strategy', () => {
    const m = strategyMarkers(ctx, card, ['strat_ema'], { strat_ema: everyBar(0) });
    expect(m).toHaveLength(60);
    expect(m[0]!.time).toBe(bars[40]!.time);
  });

  it('seven strategies of 60 give 420: the first in catalogue order loses its 20 oldest', () => {
    const ids = STRAT_IDS.slice(0, 7) as StrategyId[];
    const fns = Object.fromEntries(ids.map((id) => [id, everyBar(0)]));
    const m = strategyMarkers(ctx, card, ids, fns);
    expect(m).toHaveLength(400);
    // The first strategy's kept markers are its bars 60 … 99, then six full runs of bars 40 … 99.
    expect(m.slice(0, 40).map((x) => x.time)).toEqual(bars.slice(60).map((b) => b.time));
    expect(m.slice(40, 100).map((x) => x.time)).toEqual(bars.slice(40).map((b) => b.time));
  });

  it('a strategy whose markers would all be cut by the 400 cap is not run', () => {
    const ids = STRAT_IDS.slice(0, 8) as StrategyId[];
    let firstRuns = 0;
    const fns: Partial<Record<StrategyId, StrategyRule>> = Object.fromEntries(ids.map((id) => [id, everyBar(0)]));
    fns[ids[0]!] = () => {
      firstRuns++;
      return everyBar(0)(ctx, card);
    };
    const m = strategyMarkers(ctx, card, ids, fns);
    expect(firstRuns).toBe(0);
    // The second strategy keeps 40 (bars 60 … 99), the six after it all 60.
    expect(m).toHaveLength(400);
    expect(m.slice(0, 40).map((x) => x.time)).toEqual(bars.slice(60).map((b) => b.time));
  });

  it('gives on real bars what running every rule in catalogue order and cutting the list gives', () => {
    const minutes = allBtcMinutes();
    const cases = [
      { bars: btcMinutes(1500, 20000), card: { tf: '1m', mtf: null } },
      { bars: aggregate(minutes, 900).slice(-1500), card: { tf: '15m', mtf: null } },
      { bars: aggregate(minutes, 3600), card: { tf: '1h', mtf: null } },
    ];
    for (const c of cases) {
      const real = buildCtx(c.bars);
      const all = STRATS.flatMap((s) => STRAT_FNS[s.id](real, c.card).slice(-60).map((sig) => ({ time: c.bars[sig.i]!.time, text: sig.s === BUY ? 'Buy' : 'Sell' })));
      const m = strategyMarkers(buildCtx(c.bars), c.card, [...STRAT_IDS]);
      expect(m.map((x) => ({ time: x.time, text: x.text }))).toEqual(all.slice(-400));
    }
  });

  it('a failing rule drops only its own signals', () => {
    const fns: Partial<Record<StrategyId, StrategyRule>> = {
      strat_ema: () => [{ i: 1, s: BUY }],
      strat_macd: () => {
        throw new Error('broken rule');
      },
      strat_adx: () => [{ i: 2, s: SELL }],
    };
    const m = strategyMarkers(ctx, card, ['strat_ema', 'strat_macd', 'strat_adx'], fns);
    expect(m.map((x) => [x.time, x.text])).toEqual([[bars[1]!.time, 'Buy'], [bars[2]!.time, 'Sell']]);
  });

  it('all 26 rules run on real minutes within the caps', () => {
    const real = btcMinutes();
    const m = strategyMarkers(buildCtx(real), { tf: '1m', mtf: null }, [...STRAT_IDS]);
    expect(m.length).toBeLessThanOrEqual(400);
    expect(m.length).toBeGreaterThan(300);
  });
});

describe('merging with the server strategy markers', () => {
  it('sorts by time; at equal times server markers first, each list in its own order', () => {
    const server = [{ time: 20, text: 'Long' }, { time: 10, text: 'TP1' }];
    const own = [{ time: 20, text: 'Buy' }, { time: 5, text: 'Sell' }, { time: 20, text: 'Buy2' }];
    expect(mergeMarkers(server, own).map((m) => m.text)).toEqual(['Sell', 'TP1', 'Long', 'Buy', 'Buy2']);
  });

  it('with no strategy on, the server markers stay', () => {
    expect(mergeMarkers([{ time: 1, text: 'Long' }], [])).toEqual([{ time: 1, text: 'Long' }]);
  });
});

describe('two zones that fire on the same bar', () => {
  it('give two markers at the same time', () => {
    // Zone A from the big candle at 21, zone B from the one at 25; bar 28 retests both.
    const b = (t: number, o: number, h: number, l: number, c: number) => ({ time: t * 60, open: o, high: h, low: l, close: c, volume: 1 });
    const base = Array.from({ length: 20 }, (_, i) => b(i, 100, 100.5, 99.5, 100));
    const fixture = [
      ...base,
      b(20, 100.5, 100.6, 99.4, 99.5), b(21, 99.5, 103.1, 99.4, 103),
      b(22, 103, 103.5, 102.5, 103), b(23, 103, 103.5, 102.5, 103),
      b(24, 103.5, 103.6, 102.4, 102.5), b(25, 102.5, 106.1, 102.4, 106),
      b(26, 106, 106.5, 105.5, 106), b(27, 106, 106.5, 105.5, 106),
      b(28, 105, 105.1, 100.4, 104),
    ];
    const signals: Signal[] = STRAT_FNS.strat_ob(buildCtx(fixture), card);
    expect(signals).toEqual([{ i: 28, s: BUY }, { i: 28, s: BUY }]);
    const m = strategyMarkers(buildCtx(fixture), card, ['strat_ob']);
    expect(m.map((x) => x.time)).toEqual([28 * 60, 28 * 60]);
  });
});
