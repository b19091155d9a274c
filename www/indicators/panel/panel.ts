/**
 * The ƒx panel: opened from a card's ƒx button for that card, it lists the built-in items
 * with switches that act on the one global configuration. Panes are rebuilt whole on every
 * render; the truth is the configuration, never the rows.
 */

import { isPaneId, type SwitchResult } from '../../../core/indicator-config';
import { buildFrame, syncPanes, type Frame } from './frame';
import { indicatorsPaneContent, type PaneInput } from './indicators-pane';
import { showLimitNotice } from './limit-notice';
import { isCategoryId, type CategoryId, type PaneDef } from './registry';
import { SWITCH_CLASS } from './rows';
import { normQuery } from './search';
import { panelSlots } from './slots';
import { strategyPaneContent } from './strategy-pane';

export const MARKET_LABELS: Readonly<Record<string, string>> = {
  btc: 'BTC / USD',
  gold: 'XAU / USD',
  eth: 'ETH / USD',
  sol: 'SOL / USD',
};

export interface PanelDeps {
  doc: Document;
  cards(): readonly { key: string }[];
  isOn(id: string): boolean;
  setItemOn(id: string, on: boolean): SwitchResult;
  capNoticeText(): string;
}

export class FxPanel {
  sheetCard: { key: string } | null = null;
  currentCat: CategoryId = 'ind';
  readonly frame: Frame;
  private readonly defs = new Map<CategoryId, PaneDef>();

  constructor(private readonly deps: PanelDeps) {
    this.frame = buildFrame(deps.doc);
    this.frame.close.addEventListener('click', () => this.closeSheet());
    this.frame.search.addEventListener('input', () => this.onSearch());
    this.registerPane({ id: 'ind', render: (p) => this.fill(p, indicatorsPaneContent(this.input())), renderOnOpen: true, searchable: true });
    this.registerPane({ id: 'strat', render: (p) => this.fill(p, strategyPaneContent(this.input())), renderOnOpen: true, searchable: true });
  }

  /** Where the script library's panes plug in. */
  registerPane(def: PaneDef): void {
    this.defs.set(def.id, def);
    syncPanes(this.deps.doc, this.frame, this.defs, (id) => this.setCat(id));
    this.showSelected();
  }

  openSheet(key: string): void {
    const card = this.deps.cards().find((c) => c.key === key);
    if (!card) return;
    this.sheetCard = card;
    this.frame.market.textContent = MARKET_LABELS[key] ?? '';
    this.frame.search.value = '';
    panelSlots.fetchPublished?.();
    for (const def of this.defs.values()) if (def.renderOnOpen) this.render(def.id);
    this.setCat('ind');
    this.frame.root.hidden = false;
  }

  closeSheet(): void {
    this.frame.root.hidden = true;
  }

  setCat(cat: string): void {
    if (!isCategoryId(cat) || !this.defs.has(cat)) return;
    this.currentCat = cat;
    this.showSelected();
    const pane = this.frame.panes.get(cat);
    if (pane) this.defs.get(cat)?.onSelect?.(pane);
  }

  renderIndPane(): void {
    this.render('ind');
  }

  renderStratPane(): void {
    this.render('strat');
  }

  private render(id: CategoryId): void {
    const pane = this.frame.panes.get(id);
    if (!this.sheetCard || !pane) return;
    this.defs.get(id)?.render(pane);
  }

  private showSelected(): void {
    for (const [id, pane] of this.frame.panes) pane.hidden = id !== this.currentCat;
    for (const [id, btn] of this.frame.railButtons) {
      btn.classList.toggle('active', id === this.currentCat);
      btn.setAttribute('aria-current', String(id === this.currentCat));
    }
  }

  private input(): PaneInput {
    return { doc: this.deps.doc, query: normQuery(this.frame.search.value), isOn: (id) => this.deps.isOn(id) };
  }

  private onSearch(): void {
    if (this.defs.get(this.currentCat)?.searchable) this.render(this.currentCat);
  }

  private fill(pane: HTMLElement, nodes: readonly HTMLElement[]): void {
    pane.replaceChildren(...nodes);
    for (const input of pane.querySelectorAll<HTMLInputElement>(`input.${SWITCH_CLASS}`)) {
      input.addEventListener('change', () => this.onFlip(input, pane));
    }
    panelSlots.wireApplyButtons?.(pane);
  }

  private onFlip(input: HTMLInputElement, pane: HTMLElement): void {
    const id = input.dataset.id ?? '';
    const on = input.checked;
    if (!this.deps.setItemOn(id, on).accepted) {
      input.checked = false;
      showLimitNotice(pane, this.deps.capNoticeText());
      return;
    }
    // The swap turned the other oscillators off: their switches must show it.
    if (on && isPaneId(id)) this.renderIndPane();
  }
}
