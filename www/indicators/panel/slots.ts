/**
 * Places in the built-in panes that the script library fills when it is built: the
 * community section of published scripts, the owner's strategy card with its Apply button,
 * the wiring of every Apply button and the reload of the published list. Until then each
 * place is empty and the panes show only the built-in items.
 */

export type ScriptKind = 'indicator' | 'strategy';

export interface PanelSlots {
  /** The community section for one kind under the current search; null when empty. */
  community?(kind: ScriptKind, query: string): HTMLElement | null;
  /** The owner's strategy card. */
  ownerStrategyCard?(): HTMLElement;
  /** Wires the Apply buttons of a freshly rendered pane and sets their labels. */
  wireApplyButtons?(pane: HTMLElement): void;
  /** Reloads the published scripts; called on every opening. */
  fetchPublished?(): void;
}

export const panelSlots: PanelSlots = {};
