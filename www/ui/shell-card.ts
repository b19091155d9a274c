/** What the shell needs of a chart card, and where it finds the cards. */

export interface ShellCard {
  key: string;
  toggleType(): 'candles' | 'line';
  togglePriceLine(): boolean;
  loadAndStart(): void;
}

/** The card of a market from the chart module's list; none before the cards exist. */
export function cardOf(key: string): ShellCard | undefined {
  const cards: readonly ShellCard[] = window.__cards ?? [];
  return cards.find((c) => c.key === key);
}
