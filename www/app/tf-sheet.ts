/**
 * The one timeframe sheet all cards share: opened from a card's timeframe button, a chip
 * choice switches that card's timeframe and reloads it. The choice is not stored.
 */

import { TF_LABEL, isTfId, type TfId } from '../../core/timeframes';

/** What the sheet needs of a card. */
export interface TfSheetCard {
  key: string;
  shortName: string;
  tf: TfId;
  loadAndStart(): void;
}

const TITLE_PREFIX = 'Interval — ';

let openFor: TfSheetCard | null = null;
let sheetDoc: Document | null = null;

const docOf = (): Document => sheetDoc ?? document;

function chips(doc: Document): HTMLElement[] {
  return [...(doc.getElementById('tfSheet')?.querySelectorAll<HTMLElement>('button.tf-chip[data-tf]') ?? [])];
}

function setShown(doc: Document, shown: boolean): void {
  for (const id of ['tfSheet', 'tfBackdrop']) {
    const el = doc.getElementById(id);
    if (el) el.hidden = !shown;
  }
}

export function openTfSheet(card: TfSheetCard): void {
  const doc = docOf();
  openFor = card;
  const title = doc.getElementById('tfTitle');
  if (title) title.textContent = TITLE_PREFIX + card.shortName;
  for (const chip of chips(doc)) chip.classList.toggle('active', chip.dataset.tf === card.tf);
  setShown(doc, true);
}

export function closeTfSheet(): void {
  openFor = null;
  setShown(docOf(), false);
}

/** A chip's choice: close first, then reload only for a different timeframe. */
export function chooseTf(tf: TfId): void {
  const card = openFor;
  closeTfSheet();
  if (!card || card.tf === tf) return;
  card.tf = tf;
  const btn = docOf().getElementById(`tfbtn-${card.key}`);
  if (btn) btn.textContent = `${TF_LABEL[tf]} ▾`;
  card.loadAndStart();
}

/** Binds the close button, the backdrop and every chip; once, at start-up. */
export function wireTfSheet(doc: Document = document): void {
  sheetDoc = doc;
  openFor = null;
  doc.getElementById('tfClose')?.addEventListener('click', () => closeTfSheet());
  doc.getElementById('tfBackdrop')?.addEventListener('click', () => closeTfSheet());
  for (const chip of chips(doc)) {
    chip.addEventListener('click', () => {
      const tf = chip.dataset.tf;
      if (isTfId(tf)) chooseTf(tf);
    });
  }
}
