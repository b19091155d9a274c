/**
 * The one 1 s ticker for all cards: writes each countdown chip, shows the gold card's
 * "Forex Market off" strip while the metals market is closed, and every fifth tick
 * re-evaluates every status line.
 */

import { fmtCd, formingCloseUtc } from '../../core/countdown';
import type { MarketKind } from '../../core/markets';
import { metalsMarketOpen } from '../../core/metals';
import type { TfId } from '../../core/timeframes';
import { writeText } from './dom-text';

export const TICK_MS = 1000;
export const STATUS_EVERY_TICKS = 5;
const NOTE_ID = 'gold-note';
const NOTE_LAYOUT_ON = '1';

/** What the ticker needs of a card. */
export interface TickerCard {
  kind: MarketKind;
  tf: TfId;
  lastBar: unknown;
  elCd: HTMLElement | null;
  /** An off-screen card's chip waits: it is written again when the card is shown. */
  chartHidden?: boolean;
  positionCd(): void;
  refreshStatus(): void;
}

/**
 * Shows the strip exactly when gold is closed at `ms` and the shell has the gold card on
 * screen (its layout flag is "1"); otherwise hidden, taking no room.
 */
export function refreshMetalsNotes(ms: number = Date.now(), doc: Document = document): void {
  const note = doc.getElementById(NOTE_ID);
  if (!note) return;
  const show = !metalsMarketOpen(ms) && note.getAttribute('data-note-layout') === NOTE_LAYOUT_ON;
  // Unchanged values are not written: each write restyles the page, once a second.
  if (note.hidden !== !show) note.hidden = !show;
}

export function updateChip(card: TickerCard, nowMs: number): void {
  const chip = card.elCd;
  if (!chip || card.chartHidden) return;
  if (!card.lastBar || (card.kind === 'oanda' && !metalsMarketOpen(nowMs))) {
    if (!chip.hidden) chip.hidden = true;
    return;
  }
  const now = Math.floor(nowMs / 1000);
  const remaining = Math.max(1, formingCloseUtc(now, card.tf) - now);
  writeText(chip, fmtCd(remaining));
  if (chip.hidden) chip.hidden = false;
  card.positionCd();
}

export interface TickerDeps {
  cards: () => readonly TickerCard[];
  now: () => number;
  doc: Document;
}

export class Ticker {
  count = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: TickerDeps) {}

  tick(): void {
    const nowMs = this.deps.now();
    for (const card of this.deps.cards()) updateChip(card, nowMs);
    refreshMetalsNotes(nowMs, this.deps.doc);
    this.count++;
    if (this.count % STATUS_EVERY_TICKS === 0) for (const card of this.deps.cards()) card.refreshStatus();
  }

  /** One tick at once, then one a second. */
  start(): void {
    this.stop();
    this.tick();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
