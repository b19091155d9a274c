import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TF_IDS, type TfId } from '../../../core/timeframes';
import { openTfSheet, wireTfSheet, type TfSheetCard } from '../../../www/app/tf-sheet';

function sheetMarkup(): string {
  const chips = TF_IDS.map((tf) => `<button class="tf-chip" data-tf="${tf}">${tf}</button>`).join('');
  return `<div id="tfBackdrop" hidden></div><div id="tfSheet" hidden><h3 id="tfTitle">Interval</h3>
    <button id="tfClose">✕</button>${chips}</div>
    <button id="tfbtn-btc">3m ▾</button><button id="tfbtn-gold">3m ▾</button>`;
}

const card = (key: string, shortName: string, tf: TfId = '3m') =>
  ({ key, shortName, tf, loadAndStart: vi.fn() }) satisfies TfSheetCard;

const $ = (id: string): HTMLElement => {
  const e = document.getElementById(id);
  if (!e) throw new Error(id);
  return e;
};
const chip = (tf: string): HTMLElement => {
  const e = document.querySelector<HTMLElement>(`.tf-chip[data-tf="${tf}"]`);
  if (!e) throw new Error(tf);
  return e;
};
const active = () => [...document.querySelectorAll<HTMLElement>('.tf-chip.active')].map((c) => c.dataset.tf);

beforeEach(() => {
  document.body.innerHTML = sheetMarkup();
  wireTfSheet(document);
});

describe('timeframe sheet', () => {
  it('opened from gold: its title and exactly its timeframe highlighted', () => {
    const btc = card('btc', 'BTC/USD', '1h');
    openTfSheet(btc);
    const gold = card('gold', 'XAU/USD', '12h');
    openTfSheet(gold);
    expect($('tfTitle').textContent).toBe('Interval — XAU/USD');
    expect(active()).toEqual(['12h']);
    expect([$('tfSheet').hidden, $('tfBackdrop').hidden]).toEqual([false, false]);
  });

  it('the highlighted chip only closes the sheet', () => {
    const btc = card('btc', 'BTC/USD');
    openTfSheet(btc);
    chip('3m').click();
    expect($('tfSheet').hidden).toBe(true);
    expect(btc.loadAndStart).not.toHaveBeenCalled();
    expect($('tfbtn-btc').textContent).toBe('3m ▾');
  });

  it('choosing "1 Week" sets BTC to 1W, rewrites its button and reloads it alone', () => {
    const btc = card('btc', 'BTC/USD');
    const gold = card('gold', 'XAU/USD');
    openTfSheet(btc);
    chip('1W').click();
    expect(btc.tf).toBe('1W');
    expect($('tfbtn-btc').textContent).toBe('1W ▾');
    expect(btc.loadAndStart).toHaveBeenCalledTimes(1);
    expect([gold.tf, $('tfbtn-gold').textContent]).toEqual(['3m', '3m ▾']);
    expect($('tfSheet').hidden).toBe(true);
  });

  it.each(['tfClose', 'tfBackdrop'])('%s closes without a change, and a later chip tap does nothing', (id) => {
    const btc = card('btc', 'BTC/USD');
    openTfSheet(btc);
    $(id).click();
    expect($('tfSheet').hidden).toBe(true);
    chip('1h').click(); // the card is forgotten
    expect([btc.tf, btc.loadAndStart.mock.calls.length]).toEqual(['3m', 0]);
  });
});
