/** The chart-limit notice at the top of a pane: made on the first refusal, reused after. */

import { el } from './dom';

export const LIMIT_CLASS = 'fx-limit';

export function showLimitNotice(pane: HTMLElement, text: string): HTMLElement {
  let notice = pane.querySelector<HTMLElement>(`.${LIMIT_CLASS}`);
  if (!notice) {
    notice = el(pane.ownerDocument, 'div', `${LIMIT_CLASS} fx-msg fx-msg-err`);
    notice.setAttribute('role', 'alert');
    pane.prepend(notice);
  }
  notice.textContent = text;
  return notice;
}
