/** The pieces the built-in panes are made of: entry rows with switches, captions, hints. */

import { el } from './dom';

export interface RowEntry {
  id: string;
  name: string;
  desc: string;
  color: string;
}

export const SWITCH_CLASS = 'fx-switch';

/** The whole row is the switch's label, so a tap anywhere on it flips the switch. */
export function entryRow(doc: Document, entry: RowEntry, on: boolean, descSuffix = ''): HTMLLabelElement {
  const row = el(doc, 'label', 'fx-row');
  row.dataset.id = entry.id;
  const dot = el(doc, 'span', 'fx-dot');
  dot.style.background = entry.color;
  const text = el(doc, 'span', 'fx-text');
  text.append(el(doc, 'span', 'fx-name', entry.name), el(doc, 'span', 'fx-desc', entry.desc + descSuffix));
  const input = el(doc, 'input', SWITCH_CLASS);
  input.type = 'checkbox';
  input.setAttribute('role', 'switch');
  input.dataset.id = entry.id;
  input.checked = on;
  row.append(dot, text, input);
  return row;
}

export function caption(doc: Document, text: string): HTMLElement {
  return el(doc, 'div', 'fx-caption', text);
}

export function hint(doc: Document, text: string): HTMLElement {
  return el(doc, 'p', 'fx-hint', text);
}

export function nothingFound(doc: Document, text: string): HTMLElement {
  return el(doc, 'div', 'fx-empty', text);
}
