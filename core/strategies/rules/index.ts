/** `STRAT_FNS`: one rule per catalogue id. */

import type { StratCard, StratCtx } from '../context';
import type { StrategyId } from '../catalogue';
import type { Signal } from '../signals';
import { stratBvol, stratDonch, stratOrb, stratVspike } from './breakout';
import { stratMtf } from './mtf';
import { stratLiq, stratPa, stratSr } from './price-action';
import { stratBbr, stratFib, stratPivot, stratRsi, stratSrsi, stratVwapr } from './reversal';
import { stratBos, stratChoch } from './structure';
import { stratAdx, stratAtr, stratEma, stratHa, stratIchi, stratMacd, stratPull } from './trend';
import { stratFvg, stratOb, stratSd } from './zones';

/**
 * Signals must come in ascending bar order, because `strategyMarkers` takes the end of the list as
 * the newest 60. A rule that throws loses its own signals only, as `runRule` catches it. Rules
 * that need no card may leave out the second parameter.
 */
export type StrategyRule = (ctx: StratCtx, card: StratCard) => Signal[];

/**
 * The `Record` type makes an id without a rule a compile error. Key order here has no effect on
 * markers, since `activeStrategies` follows the order of `STRATS`.
 */
export const STRAT_FNS: Readonly<Record<StrategyId, StrategyRule>> = {
  strat_ema: stratEma,
  strat_macd: stratMacd,
  strat_adx: stratAdx,
  strat_ichi: stratIchi,
  strat_atr: stratAtr,
  strat_ha: stratHa,
  strat_pull: stratPull,
  strat_mtf: stratMtf,
  strat_rsi: stratRsi,
  strat_vwapr: stratVwapr,
  strat_bbr: stratBbr,
  strat_srsi: stratSrsi,
  strat_pivot: stratPivot,
  strat_fib: stratFib,
  strat_donch: stratDonch,
  strat_bvol: stratBvol,
  strat_vspike: stratVspike,
  strat_orb: stratOrb,
  strat_pa: stratPa,
  strat_sr: stratSr,
  strat_ob: stratOb,
  strat_fvg: stratFvg,
  strat_liq: stratLiq,
  strat_bos: stratBos,
  strat_choch: stratChoch,
  strat_sd: stratSd,
};
