/** Small DOM builder: every text goes in as a text node, so nothing from the service is parsed as markup. */

export type Child = Node | string;
export type Attrs = Record<string, string | boolean>;

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, children: Child[] = []): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === false) continue;
    el.setAttribute(name, value === true ? '' : value);
  }
  for (const c of children) el.append(typeof c === 'string' ? document.createTextNode(c) : c);
  return el;
}

/** An element by id that must have a given type; null when missing or of another kind. */
export function byId<T extends HTMLElement>(id: string, type: { new (): T }): T | null {
  const el = document.getElementById(id);
  return el instanceof type ? el : null;
}

/** A labelled form field: the label text over the input. */
export function field(label: string, input: HTMLElement): HTMLLabelElement {
  return h('label', { class: 'auth-field' }, [h('span', { class: 'auth-label' }, [label]), input]);
}
