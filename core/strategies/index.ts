/** Built-in strategies: catalogue, context, rules, markers. */

export * from './catalogue';
export * from './context';
export * from './signals';
export * from './shared-series';
export * from './markers';
export { STRAT_FNS, type StrategyRule } from './rules';
