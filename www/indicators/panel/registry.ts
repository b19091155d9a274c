/**
 * The panel's categories in rail order and the panes filling them. The Indicators and
 * Strategy panes register at start-up; the invite, upload, private and sharing panes of the
 * script library register here when they are built. The rail offers only categories whose
 * pane is registered.
 */

export type CategoryId = 'ind' | 'strat' | 'invite' | 'user' | 'upload' | 'mine' | 'give';

export interface Category {
  id: CategoryId;
  icon: string;
  label: string;
}

export const CATEGORIES: readonly Category[] = [
  { id: 'ind', icon: '📊', label: 'Indicators' },
  { id: 'strat', icon: '🎯', label: 'Strategy' },
  { id: 'invite', icon: '👑', label: 'Invite by owner' },
  { id: 'user', icon: '👥', label: 'Invite by user' },
  { id: 'upload', icon: '⬆️', label: 'Upload Script' },
  { id: 'mine', icon: '🔐', label: 'Mine Private' },
  { id: 'give', icon: '🤝', label: 'Give Access' },
];

export interface PaneDef {
  id: CategoryId;
  /** Rebuilds the pane's content whole. */
  render(pane: HTMLElement): void;
  /** Rendered each time the panel opens (Indicators, Strategy, Invite by owner). */
  renderOnOpen: boolean;
  /** Runs when the category is selected; the built-in panes keep their last render instead. */
  onSelect?(pane: HTMLElement): void;
  /** Re-rendered on every edit of the search field. */
  searchable: boolean;
}

export function isCategoryId(v: string): v is CategoryId {
  return CATEGORIES.some((c) => c.id === v);
}
