import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, click, loadPage, shownCards } from './ui-page';

interface FakeCard {
  key: string;
  chartType: 'candles' | 'line';
  priceLineOn: boolean;
  loads: number;
  toggleType(): 'candles' | 'line';
  togglePriceLine(): boolean;
  loadAndStart(): void;
}

function fakeCard(key: string): FakeCard {
  return {
    key, chartType: 'candles', priceLineOn: true, loads: 0,
    toggleType() { this.chartType = this.chartType === 'candles' ? 'line' : 'candles'; return this.chartType; },
    togglePriceLine() { this.priceLineOn = !this.priceLineOn; return this.priceLineOn; },
    loadAndStart() { this.loads += 1; },
  };
}

let cards: FakeCard[];

async function startShell(): Promise<typeof import('../../www/ui/layout')> {
  vi.resetModules();
  const layout = await import('../../www/ui/layout');
  (await import('../../www/ui/start')).startShell();
  return layout;
}

function activeViews(): string[] {
  return [...document.querySelectorAll('.view.active')].map((v) => v.id);
}
function activeNav(): string[] {
  return [...document.querySelectorAll('.nav-btn.active')].map((v) => v.id);
}
function label(id: string): string {
  return byId(id).querySelector('.lbl')?.textContent ?? '';
}
function icon(id: string): string {
  return byId(id).querySelector('.ico')?.textContent ?? '';
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  localStorage.clear();
  cards = ['btc', 'gold', 'eth', 'sol'].map(fakeCard);
  window.__cards = cards as unknown as NonNullable<Window['__cards']>;
});

afterEach(() => {
  vi.useRealTimers();
  delete window.__cards;
  delete window.KVN_IND;
  delete window.KVN_ALERTS;
  delete window.WLFeed;
  delete window.openDrawSheet;
  delete window.KVN_REFRESH_NOTES;
});

describe('start', () => {
  it('opens on the chart view, single, BTC alone, and publishes the view state', async () => {
    await startShell();
    expect(activeViews()).toEqual(['view-chart']);
    expect(activeNav()).toEqual(['nav-chart']);
    expect(shownCards()).toEqual(['btc']);
    expect(byId('sym-btc').classList.contains('active')).toBe(true);
    expect(byId('gold-note').dataset.noteLayout).toBe('');
    expect(window.uiState).toEqual({ view: 'chart', mode: 'single', symbol: 'btc' });
    expect(typeof window.switchView).toBe('function');
    expect(typeof window.openChart).toBe('function');
  });
});

describe('switchView', () => {
  it.each([
    ['signed out', null, 'view-chart'],
    ['an admin who is not the owner', { id: 6, isAdmin: true }, 'view-chart'],
    ['the owner id without admin rights', { id: 5, isAdmin: false }, 'view-chart'],
    ['an unreadable user record', '{not json', 'view-chart'],
    ['the owner', { id: 5, isAdmin: true }, 'view-admin'],
  ])('admin while %s shows %s', async (_who, user, expected) => {
    if (user !== null) localStorage.setItem('kvn_user', typeof user === 'string' ? user : JSON.stringify(user));
    await startShell();
    window.switchView?.('watchlist');
    window.switchView?.('admin');
    expect(activeViews()).toEqual([expected]);
    expect(activeNav()).toEqual([expected.replace('view-', 'nav-')]);
    expect(window.uiState?.view).toBe(expected.replace('view-', ''));
  });

  it('marks exactly one view and one nav button, and tells the view it is shown', async () => {
    const alertsShown = vi.fn();
    const feedShown = vi.fn();
    window.KVN_ALERTS = { onShow: alertsShown, refresh: vi.fn() };
    window.WLFeed = { onShow: feedShown, setPrice: vi.fn(), render: vi.fn(), boot: vi.fn() };
    await startShell();
    click('nav-alerts');
    expect(activeViews()).toEqual(['view-alerts']);
    expect(alertsShown).toHaveBeenCalledTimes(1);
    click('nav-watchlist');
    expect(activeViews()).toEqual(['view-watchlist']);
    expect(activeNav()).toEqual(['nav-watchlist']);
    expect(feedShown).toHaveBeenCalledTimes(1);
    click('nav-account');
    expect(activeViews()).toEqual(['view-account']);
    expect(alertsShown).toHaveBeenCalledTimes(1);
  });

  it('works without the alerts module or the feed, and treats an unknown name as the chart', async () => {
    await startShell();
    expect(() => click('nav-alerts')).not.toThrow();
    expect(() => click('nav-watchlist')).not.toThrow();
    window.switchView?.('nowhere');
    expect(activeViews()).toEqual(['view-chart']);
  });
});

describe('chart layout', () => {
  it('a watchlist row opens that market alone, symbol row shown, no tab lit for ETH/SOL', async () => {
    await startShell();
    click('nav-watchlist');
    click('wl-row-sol');
    expect(activeViews()).toEqual(['view-chart']);
    expect(shownCards()).toEqual(['sol']);
    expect(byId('symrow').hidden).toBe(false);
    expect(byId('sym-btc').classList.contains('active')).toBe(false);
    expect(byId('sym-gold').classList.contains('active')).toBe(false);
  });

  it('split shows BTC and gold, hides the tabs, relabels every Split button; leaving keeps that card', async () => {
    await startShell();
    click('wl-row-eth');
    click('btn-split-eth');
    expect(window.uiState?.mode).toBe('split');
    expect(shownCards()).toEqual(['btc', 'gold']);
    expect(byId('symrow').hidden).toBe(true);
    for (const k of ['btc', 'gold', 'eth', 'sol']) {
      expect(label(`btn-split-${k}`), k).toBe('Single');
      expect(byId(`btn-split-${k}`).classList.contains('active'), k).toBe(true);
    }
    expect(byId('gold-note').dataset.noteLayout).toBe('1');

    click('btn-split-gold');
    expect(window.uiState).toMatchObject({ mode: 'single', symbol: 'gold' });
    expect(shownCards()).toEqual(['gold']);
    expect(byId('sym-gold').classList.contains('active')).toBe(true);
    expect(byId('sym-btc').classList.contains('active')).toBe(false);
    expect(label('btn-split-gold')).toBe('Split');
    expect(byId('btn-split-gold').classList.contains('active')).toBe(false);
  });

  it.each([
    ['btc', ''],
    ['gold', '1'],
  ])('the symbol tab of %s sets the note layout flag to "%s" and re-evaluates the note', async (key, flag) => {
    const refreshNotes = vi.fn();
    window.KVN_REFRESH_NOTES = refreshNotes;
    await startShell();
    refreshNotes.mockClear();
    click(key === 'btc' ? 'sym-gold' : 'sym-btc');
    click(`sym-${key}`);
    expect(shownCards()).toEqual([key]);
    expect(byId('gold-note').dataset.noteLayout).toBe(flag);
    expect(refreshNotes).toHaveBeenCalledTimes(2);
  });

  it('raises a window resize 60 ms after a layout change', async () => {
    await startShell();
    const resized = vi.fn();
    window.addEventListener('resize', resized);
    vi.advanceTimersByTime(100);
    resized.mockClear();
    click('sym-gold');
    vi.advanceTimersByTime(59);
    expect(resized).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(resized).toHaveBeenCalledTimes(1);
    window.removeEventListener('resize', resized);
  });

  it('mode and symbol survive a trip to another view', async () => {
    await startShell();
    click('btn-split-btc');
    click('nav-watchlist');
    click('nav-chart');
    expect(shownCards()).toEqual(['btc', 'gold']);
  });
});

describe('toolbar', () => {
  it('Candles/Line swaps icon, label and highlight on its own card only', async () => {
    await startShell();
    click('btn-type-btc');
    expect(cards[0]?.chartType).toBe('line');
    expect([icon('btn-type-btc'), label('btn-type-btc')]).toEqual(['📈', 'Line']);
    expect(byId('btn-type-btc').classList.contains('active')).toBe(true);
    expect(cards[1]?.chartType).toBe('candles');
    expect([icon('btn-type-gold'), label('btn-type-gold')]).toEqual(['🕯️', 'Candles']);
    click('btn-type-btc');
    expect([icon('btn-type-btc'), label('btn-type-btc')]).toEqual(['🕯️', 'Candles']);
    expect(byId('btn-type-btc').classList.contains('active')).toBe(false);
  });

  it('ƒx, Draw and Refresh reach the right module and card', async () => {
    const openSheet = vi.fn();
    const openDraw = vi.fn();
    window.KVN_IND = { openSheet, refresh: vi.fn(), closeSheet: vi.fn() };
    window.openDrawSheet = openDraw;
    await startShell();
    click('btn-ind-gold');
    expect(openSheet).toHaveBeenCalledWith('gold');
    click('btn-draw-eth');
    expect(openDraw).toHaveBeenCalledWith(cards[2]);
    click('btn-refresh-sol');
    expect(cards.map((c) => c.loads)).toEqual([0, 0, 0, 1]);
  });

  it('ƒx and Draw do nothing while their modules are absent', async () => {
    await startShell();
    expect(() => { click('btn-ind-btc'); click('btn-draw-btc'); }).not.toThrow();
  });

  it('More opens and closes its menu; its items stay open and show the new state', async () => {
    await startShell();
    click('btn-more-btc');
    expect(byId('more-btc').hidden).toBe(false);
    expect(byId('btn-more-btc').classList.contains('active')).toBe(true);
    expect(byId('more-gold').hidden).toBe(true);
    click('more-price-btc');
    expect(byId('more-price-btc').textContent).toBe('Price Line: OFF');
    expect(cards[0]?.priceLineOn).toBe(false);
    expect(byId('more-btc').hidden).toBe(false);
    click('more-price-btc');
    expect(byId('more-price-btc').textContent).toBe('Price Line: ON');
    click('btn-more-btc');
    expect(byId('more-btc').hidden).toBe(true);
    expect(byId('btn-more-btc').classList.contains('active')).toBe(false);
  });

  it('hiding one OHLC line leaves the others; the hidden line reappears with what was written meanwhile', async () => {
    await startShell();
    click('more-ohlc-gold');
    expect(byId('more-ohlc-gold').textContent).toBe('OHLC line: OFF');
    expect(byId('ohlc-gold').hidden).toBe(true);
    expect(byId('ohlc-btc').hidden).toBe(false);
    byId('ohlc-gold').textContent = 'O 1.00  H 2.00  L 0.50  C 1.50  •  3m';
    click('more-ohlc-gold');
    expect(byId('ohlc-gold').hidden).toBe(false);
    expect(byId('ohlc-gold').textContent).toContain('C 1.50');
    expect(byId('more-ohlc-gold').textContent).toBe('OHLC line: ON');
  });
});
