/**
 * Applying a script to the cards and turning it off. Each apply or turn-off is an action with
 * its own number, and each request a card sends is numbered too: an answer is drawn only while
 * its action is still the latest and no newer request (or timeframe) has taken its card, so a
 * late answer can never bring back a script the user has replaced or turned off.
 */

import type { ApplyCard } from './card';
import { fetchStrategy, apiDeps, type ApiResult } from './api';
import { globalApplied, sameScript, setApplied, type Applied } from './applied';
import { writeMsg } from './message';
import {
  LOADING, LOGIN_FIRST, NETWORK_TRY_AGAIN, REMOVED, plotsAppliedText, privateErrorText, tradesAppliedText,
} from './texts';
import { clearSpecPlots } from '../script-answer/record';
import { lazyModule } from '../../lazy';

/** Plots, drawing objects and markers of an answer: fetched when the panel starts, used once an answer arrives. */
const specChunk = lazyModule(() => import('../script-answer/render'));
type SpecRender = Awaited<ReturnType<typeof specChunk>>;
let specRender: SpecRender | null = null;

/** Starts loading the drawing code; an answer that arrives first waits for it. A failed load draws nothing. */
export function loadSpecRender(): Promise<SpecRender | null> {
  if (specRender) return Promise.resolve(specRender);
  return specChunk().then((m) => (specRender = m), () => null);
}

export interface ApplyDeps {
  cards(): readonly ApplyCard[];
  capFull(): boolean;
  capNoticeText(): string;
  /** Sets every Apply button's look from the applied state. */
  sync(): void;
  /** The message line to write an answer to, should the tapped one have been rebuilt meanwhile. */
  liveMsg(msgEl: HTMLElement | null, source: string, scriptId: number | null): HTMLElement | null;
}

export const applyDeps: ApplyDeps = {
  cards: () => [],
  capFull: () => false,
  capNoticeText: () => '',
  sync: () => undefined,
  liveMsg: (msgEl) => msgEl,
};

let action = 0;
const requestOf = new WeakMap<ApplyCard, number>();
let requests = 0;

/** Both kinds of server result off the card; chart failures are ignored. */
export function clearResult(card: ApplyCard): void {
  try {
    card.clearOwnerStrategy();
  } catch {
    // already gone
  }
  clearSpecPlots(card);
}

function clearAll(): void {
  for (const c of applyDeps.cards()) clearResult(c);
}

function drawAnswer(card: ApplyCard, r: ApiResult, spec: SpecRender | null): string | null {
  const { plots, trades } = r.j;
  if (r.status !== 200 || !spec) return null;
  const { renderSpecPlots, renderSpecDrawings } = spec;
  if (Array.isArray(plots)) {
    card.clearOwnerStrategy();
    const n = renderSpecPlots(card, plots);
    const d = renderSpecDrawings(card, r.j.drawings, r.j.markers);
    return plotsAppliedText(n, d, card.shortName, card.tf);
  }
  if (Array.isArray(trades)) {
    clearSpecPlots(card);
    const count = card.renderOwnerStrategy(trades);
    renderSpecDrawings(card, r.j.drawings, r.j.markers);
    return tradesAppliedText(count, card.shortName, card.tf);
  }
  return null;
}

/** The user's own attempt failed: nothing stays applied, and no card keeps a result of it. */
function failOwnAttempt(msgEl: HTMLElement | null, text: string): void {
  action++;
  setApplied(null);
  clearAll();
  writeMsg(msgEl, text, 'plain');
}

export async function applyPrivate(card: ApplyCard, source: string, scriptId: number | null, msgEl: HTMLElement | null, isRefresh: boolean): Promise<void> {
  const token = apiDeps.token();
  if (!token) {
    writeMsg(msgEl, LOGIN_FIRST, 'plain');
    if (isRefresh) clearResult(card);
    applyDeps.sync();
    return;
  }
  const want: Applied = { source, scriptId };
  if (!isRefresh && !sameScript(globalApplied(), source, scriptId)) setApplied(want);
  writeMsg(msgEl, LOADING, 'plain');
  const mine = action;
  const req = ++requests;
  requestOf.set(card, req);
  const tf = card.tf;
  const r = await fetchStrategy(card.key, tf, scriptId, token);
  const drawable = r.status === 200 && (Array.isArray(r.j.plots) || Array.isArray(r.j.trades));
  const spec = specRender ?? (drawable ? await loadSpecRender() : null);
  msgEl = applyDeps.liveMsg(msgEl, source, scriptId);
  if (mine !== action || requestOf.get(card) !== req || card.tf !== tf) {
    // A later action or request owns this card now; its own answer says what the line shows.
    if (msgEl?.textContent === LOADING) writeMsg(msgEl, '', 'plain');
    return;
  }
  let done: string | null = null;
  try {
    done = drawAnswer(card, r, spec);
  } catch {
    done = null;
  }
  if (done !== null) {
    if (!sameScript(globalApplied(), source, scriptId)) setApplied(want);
    writeMsg(msgEl, done, 'ok');
  } else if (isRefresh) {
    clearResult(card);
  } else {
    failOwnAttempt(msgEl, r.status === 0 ? NETWORK_TRY_AGAIN : privateErrorText(r));
  }
  applyDeps.sync();
}

/** What an Apply button does: turns its script off when it is the applied one, else applies it to every loaded card. */
export function togglePrivate(card: ApplyCard | null, source: string, scriptId: number | null, msgEl: HTMLElement | null): void {
  if (!card) return;
  const applied = globalApplied();
  if (sameScript(applied, source, scriptId)) {
    action++;
    setApplied(null);
    clearAll();
    writeMsg(msgEl, REMOVED, 'plain');
    applyDeps.sync();
    return;
  }
  // Replacing one script by another needs no new slot.
  if (!applied && applyDeps.capFull()) {
    writeMsg(msgEl, applyDeps.capNoticeText(), 'plain');
    return;
  }
  action++;
  void applyPrivate(card, source, scriptId, msgEl, false);
  for (const c of applyDeps.cards()) {
    if (c !== card && c.bars.length > 0) void applyPrivate(c, source, scriptId, null, true);
  }
}

/** After a card's full load or top-up: the applied script again for its bars. */
export function maybeRefresh(card: ApplyCard): void {
  const a = globalApplied();
  if (a) void applyPrivate(card, a.source, a.scriptId, null, true);
}
