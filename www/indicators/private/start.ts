/**
 * Server strategies and scripts on the charts: the page-level `KVN_PRIVATE` the cards call
 * after their loads, the applied script's chart slot, and the panel's places for the
 * community section, the owner's strategy card, the Apply buttons and the published list.
 */

import '../../styles/private.css';
import { indicatorConfig } from '../config';
import { laterHooks } from '../hooks';
import { savedUser } from '../page-store';
import { communityHtml, fetchPublished, privateStrategyCard } from '../panel/community';
import { el } from '../panel/dom';
import type { FxPanel } from '../panel/panel';
import { caption } from '../panel/rows';
import { panelSlots } from '../panel/slots';
import { onLowerBoxChanged } from '../script-answer/lower-box';
import { specSubActive } from '../script-answer/record';
import { applyDeps, loadSpecRender, maybeRefresh } from './apply';
import { globalApplied } from './applied';
import { buttonDeps, liveMsg, syncPrivateButtons, wirePrivateButtons } from './buttons';
import type { ApplyCard } from './card';

export const INVITE_CAPTION = 'Invite by owner';
export const OWNER_SHARED_CLASS = 'fx-owner-shared';

function pageCards(): readonly ApplyCard[] {
  return window.__cards ?? [];
}

/** The owner's strategy card and an empty place for the scripts the owner shared. */
export function invitePaneContent(doc: Document): HTMLElement[] {
  return [caption(doc, INVITE_CAPTION), privateStrategyCard(doc), el(doc, 'div', OWNER_SHARED_CLASS)];
}

export function startPrivate(panel: FxPanel, doc: Document): void {
  // Its own chunk, fetched beside the first candles: a restored script draws after the first load.
  void loadSpecRender();
  Object.assign(applyDeps, {
    cards: pageCards,
    capFull: () => indicatorConfig().chartCapFull(),
    capNoticeText: () => indicatorConfig().capNoticeText(),
    sync: syncPrivateButtons,
    liveMsg,
  });
  Object.assign(buttonDeps, {
    doc: () => doc,
    currentCard: () => pageCards().find((c) => c.key === panel.sheetCard?.key) ?? null,
    panelOpened: () => panel.sheetCard !== null,
  });
  laterHooks.scriptApplied = () => globalApplied() !== null;
  laterHooks.specSubActive = specSubActive;
  laterHooks.lowerBoxChanged = onLowerBoxChanged;
  Object.assign(panelSlots, {
    community: (kind: 'indicator' | 'strategy', query: string) => communityHtml(doc, kind, query),
    ownerStrategyCard: () => privateStrategyCard(doc),
    wireApplyButtons: wirePrivateButtons,
    fetchPublished: () => {
      void fetchPublished(savedUser() !== null, () => {
        panel.renderIndPane();
        panel.renderStratPane();
      });
    },
  });
  const renderInvite = (pane: HTMLElement): void => {
    pane.replaceChildren(...invitePaneContent(doc));
    wirePrivateButtons(pane);
  };
  panel.registerPane({
    id: 'invite',
    render: renderInvite,
    renderOnOpen: true,
    searchable: false,
    onSelect: (pane) => {
      renderInvite(pane);
      void window.fetchMe?.();
    },
  });
  window.KVN_PRIVATE = { maybeRefresh, isApplied: () => globalApplied() !== null };
}
