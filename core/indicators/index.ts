/** Indicator math: pure functions over bar lists and number lists. */

export * from './series';
export * from './scratch';
export * from './sma';
export * from './ema';
export * from './bollinger';
export * from './vwap';
export * from './rsi';
export * from './macd';
export * from './stochastic';
export * from './atr';
export * from './adx';
export * from './stoch-rsi';
export * from './heikin-ashi';
export * from './swings';
export * from './rolling';
export * from './cross';
export * from './window-mean';
export * from './window-position';
