/**
 * Writes an element's text in place: its one text node changes its characters, and an
 * unchanged text is not written at all. Setting textContent replaces the node, which takes it
 * out of the layout and puts a new one in even when the text is the same; prices and the
 * countdown are written on every poll and every second.
 */
export function writeText(el: Element, text: string): void {
  const node = el.firstChild;
  if (node && node === el.lastChild && node.nodeType === 3 /* text */) {
    if (node.nodeValue !== text) node.nodeValue = text;
  } else if (el.textContent !== text) {
    el.textContent = text;
  }
}
