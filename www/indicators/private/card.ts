/** What applying a script needs of a chart card; `ChartCard` has it all. */

import type { SpecCard } from '../script-answer/record';

export interface ApplyCard extends SpecCard {
  readonly shortName: string;
  renderOwnerStrategy(trades: readonly unknown[]): number;
  clearOwnerStrategy(): void;
}
