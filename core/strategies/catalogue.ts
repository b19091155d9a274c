/** The 26 built-in strategies in catalogue order; the group is the ƒx panel heading. */

export type StrategyGroup = 'Trend Following' | 'Reversal' | 'Breakout & Volume' | 'Price Action & Smart Money';

/**
 * The union type is gone at run time, so this array carries the headings as values that can be
 * looped over. Its order is the one in which the groups follow each other in `STRATS`. The element
 * type rejects a misspelled heading but not a left-out one, so a new member of `StrategyGroup` has
 * to be added here by hand.
 */
export const STRATEGY_GROUPS: readonly StrategyGroup[] = [
  'Trend Following',
  'Reversal',
  'Breakout & Volume',
  'Price Action & Smart Money',
];

/**
 * `as const` keeps each id as a literal type; without it the array would be `string[]` and
 * `StrategyId` would widen to plain `string`. The rows follow the groups: 8 trend, 6 reversal, 4
 * breakout and 8 price action ids, 26 together.
 */
export const STRAT_IDS = [
  'strat_ema', 'strat_macd', 'strat_adx', 'strat_ichi', 'strat_atr', 'strat_ha', 'strat_pull', 'strat_mtf',
  'strat_rsi', 'strat_vwapr', 'strat_bbr', 'strat_srsi', 'strat_pivot', 'strat_fib',
  'strat_donch', 'strat_bvol', 'strat_vspike', 'strat_orb',
  'strat_pa', 'strat_sr', 'strat_ob', 'strat_fvg', 'strat_liq', 'strat_bos', 'strat_choch', 'strat_sd',
] as const;

/**
 * Derived from the list, so the two cannot drift apart: removing an id there turns its entry in
 * `STRATS` into a compile error.
 */
export type StrategyId = (typeof STRAT_IDS)[number];

export interface StrategyEntry {
  id: StrategyId;
  name: string;
  /**
   * Display prose. Figures in it, such as the 9 / 21 of `strat_ema`, are plain text, so editing
   * them changes no calculation.
   */
  desc: string;
  /**
   * Hex colour, not unique: `strat_adx` and `strat_donch` share #00897b, so it cannot identify a
   * strategy.
   */
  color: string;
  group: StrategyGroup;
}

/**
 * The annotations check each heading's spelling once here, and the table below repeats only the
 * short names.
 */
const TREND: StrategyGroup = 'Trend Following';
const REVERSAL: StrategyGroup = 'Reversal';
const BREAKOUT: StrategyGroup = 'Breakout & Volume';
const SMART: StrategyGroup = 'Price Action & Smart Money';

/**
 * Entries stand in the order of `STRAT_IDS`, with each group in one unbroken block. The compiler
 * rejects an unknown id but notices neither an id without an entry nor one entered twice, so
 * adding a strategy means editing both lists at the same position.
 */
export const STRATS: readonly StrategyEntry[] = [
  { id: 'strat_ema', name: 'EMA Cross Strategy', group: TREND, desc: 'Buy · Sell on an EMA 9 / 21 cross', color: '#2962ff' },
  { id: 'strat_macd', name: 'MACD Cross Strategy', group: TREND, desc: 'Buy · Sell when the MACD line crosses the Signal line', color: '#ff6d00' },
  { id: 'strat_adx', name: 'ADX Trend Following Strategy', group: TREND, desc: 'ADX above 25 + DI cross — entry in a strong trend', color: '#00897b' },
  { id: 'strat_ichi', name: 'Ichimoku Cloud Strategy', group: TREND, desc: 'Price breaks above the cloud → Buy · below → Sell', color: '#5e35b1' },
  { id: 'strat_atr', name: 'ATR Trend Strategy', group: TREND, desc: 'Buy · Sell on a Supertrend (ATR 10 × 3) flip', color: '#00acc1' },
  { id: 'strat_ha', name: 'Heikin Ashi Trend Strategy', group: TREND, desc: 'Buy · Sell when the Heikin Ashi colour flips', color: '#43a047' },
  { id: 'strat_pull', name: 'Moving Average Pullback Strategy', group: TREND, desc: 'In a trend, entry when price touches EMA 20 and turns back', color: '#fb8c00' },
  { id: 'strat_mtf', name: 'Multi-Timeframe Confirmation Strategy', group: TREND, desc: "Higher-timeframe trend + this chart's EMA cross — signal only when both agree", color: '#3949ab' },
  { id: 'strat_rsi', name: 'RSI Reversal Strategy', group: REVERSAL, desc: 'Buy when RSI rises above 30 · Sell when it falls below 70', color: '#7e57c2' },
  { id: 'strat_vwapr', name: 'VWAP Reversal Strategy', group: REVERSAL, desc: 'Buy · Sell when price crosses back over VWAP', color: '#e91e63' },
  { id: 'strat_bbr', name: 'Bollinger Bands Reversal Strategy', group: REVERSAL, desc: 'Closes outside the bands and comes back inside → reversal signal', color: '#1e88e5' },
  { id: 'strat_srsi', name: 'Stochastic RSI Reversal Strategy', group: REVERSAL, desc: 'Reversal on a Stoch RSI cross above 20 / below 80', color: '#8e24aa' },
  { id: 'strat_pivot', name: 'Pivot Point Reversal Strategy', group: REVERSAL, desc: "Bounce from yesterday's Pivot S1 = Buy · rejection at R1 = Sell", color: '#6d4c41' },
  { id: 'strat_fib', name: 'Fibonacci Retracement Strategy', group: REVERSAL, desc: "Bounce from the swing's 61.8% level = Buy · rejection at 38.2% = Sell", color: '#c0ca33' },
  { id: 'strat_donch', name: 'Donchian Channel Breakout Strategy', group: BREAKOUT, desc: 'Buy · Sell when the 20-candle high/low breaks (Turtle rule)', color: '#00897b' },
  { id: 'strat_bvol', name: 'Breakout + Volume Strategy', group: BREAKOUT, desc: '20 high/low breakout + volume 1.5× or more → signal', color: '#fb8c00' },
  { id: 'strat_vspike', name: 'Volume Spike Breakout Strategy', group: BREAKOUT, desc: 'Breakout with a 2.5× volume spike = Buy · Sell', color: '#d81b60' },
  { id: 'strat_orb', name: 'Opening Range Breakout Strategy', group: BREAKOUT, desc: "Break of the day's first 30-minute range → Buy · Sell", color: '#00acc1' },
  { id: 'strat_pa', name: 'Price Action Strategy', group: SMART, desc: 'Buy · Sell on Engulfing / Pin Bar candle patterns', color: '#546e7a' },
  { id: 'strat_sr', name: 'Support & Resistance Retest Strategy', group: SMART, desc: 'Buy on a resistance break + retest · Sell on a support retest', color: '#5e35b1' },
  { id: 'strat_ob', name: 'Order Block Strategy', group: SMART, desc: 'Entry on a retest of the last opposite candle before a big move (order block)', color: '#3949ab' },
  { id: 'strat_fvg', name: 'Fair Value Gap (FVG) Strategy', group: SMART, desc: 'Entry when price returns into the 3-candle gap (FVG) and turns', color: '#00acc1' },
  { id: 'strat_liq', name: 'Liquidity Sweep Strategy', group: SMART, desc: 'Reversal after an old high/low sweep (stop hunt) and return', color: '#d81b60' },
  { id: 'strat_bos', name: 'BOS (Break of Structure) Strategy', group: SMART, desc: 'Buy · Sell when structure breaks in the trend direction', color: '#43a047' },
  { id: 'strat_choch', name: 'CHoCH (Change of Character) Strategy', group: SMART, desc: 'First structure break against the trend = character change signal', color: '#fb8c00' },
  { id: 'strat_sd', name: 'Supply & Demand Strategy', group: SMART, desc: 'Buy on a demand-zone retest · Sell at a supply zone', color: '#8e24aa' },
];

/**
 * Narrows an unknown value, such as a stored or received one, to `StrategyId`. The match is exact
 * and case-sensitive: 'strat_ema' passes, while 'STRAT_EMA', an empty string and null give false.
 */
export function isStrategyId(v: unknown): v is StrategyId {
  // The `typeof` test comes first so that only strings reach the search. The cast is needed
  // because `includes` on the literal tuple accepts only known ids as its argument; it changes
  // nothing at run time.
  return typeof v === 'string' && (STRAT_IDS as readonly string[]).includes(v);
}
