/** A rule's output: bar index and side, in rising index; several may share a bar. */

export const BUY = 1;
export const SELL = -1;
export type Side = typeof BUY | typeof SELL;

export interface Signal {
  i: number;
  s: Side;
}
