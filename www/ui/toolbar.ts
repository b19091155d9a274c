/** Each card's toolbar and More menu; every button acts on its own card only. */
import { cardOf } from './shell-card';
import { toggleSplit } from './layout';

const TYPE_LOOK = {
  candles: { ico: '🕯️', lbl: 'Candles' },
  line: { ico: '📈', lbl: 'Line' },
} as const;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setIconLabel(btn: HTMLElement, ico: string, lbl: string): void {
  const i = btn.querySelector('.ico');
  const l = btn.querySelector('.lbl');
  if (i) i.textContent = ico;
  if (l) l.textContent = lbl;
}

function onClick(id: string, handler: (btn: HTMLElement) => void): void {
  const btn = el(id);
  if (btn) btn.addEventListener('click', () => handler(btn));
}

function onOff(on: boolean): string {
  return on ? 'ON' : 'OFF';
}

export function bindToolbar(key: string): void {
  onClick(`btn-type-${key}`, (btn) => {
    const card = cardOf(key);
    if (!card) return;
    const type = card.toggleType();
    const look = TYPE_LOOK[type];
    setIconLabel(btn, look.ico, look.lbl);
    btn.classList.toggle('active', type === 'line');
  });
  onClick(`btn-ind-${key}`, () => window.KVN_IND?.openSheet(key));
  onClick(`btn-draw-${key}`, () => {
    const card = window.__cards?.find((c) => c.key === key);
    if (card) window.openDrawSheet?.(card);
  });
  onClick(`btn-split-${key}`, () => toggleSplit(key));
  onClick(`btn-refresh-${key}`, () => cardOf(key)?.loadAndStart());
  onClick(`btn-more-${key}`, (btn) => {
    const menu = el(`more-${key}`);
    if (!menu) return;
    menu.hidden = !menu.hidden;
    btn.classList.toggle('active', !menu.hidden);
  });
  bindMoreMenu(key);
}

function bindMoreMenu(key: string): void {
  onClick(`more-price-${key}`, (item) => {
    const card = cardOf(key);
    if (!card) return;
    item.textContent = `Price Line: ${onOff(card.togglePriceLine())}`;
  });
  onClick(`more-ohlc-${key}`, (item) => {
    // The card keeps writing the line while hidden, so it reappears current.
    const ohlc = el(`ohlc-${key}`);
    if (!ohlc) return;
    ohlc.hidden = !ohlc.hidden;
    item.textContent = `OHLC line: ${onOff(!ohlc.hidden)}`;
  });
}
