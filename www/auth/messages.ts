/** Message lines under the account forms: one line of text in the success or the error look. */

export const MSG_OK_CLASS = 'auth-msg-ok';
export const MSG_ERR_CLASS = 'auth-msg-err';

/** Sets line `id`'s text (empty when none) and its look: success when `ok`, error otherwise. */
export function setMsg(id: string, text = '', ok = false): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.textContent = text;
  el.classList.toggle(MSG_OK_CLASS, ok);
  el.classList.toggle(MSG_ERR_CLASS, !ok);
}
