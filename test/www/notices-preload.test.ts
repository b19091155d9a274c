import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadChartModule } from '../../www/app/preload';
import { byId, jsonResponse, loadPage } from './ui-page';

describe('chart module preload', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    loadPage();
    localStorage.clear();
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    delete window.WLFeed;
  });

  it('publishes the watchlist feed from stored prices and starts the notices inbox before page-ready', async () => {
    localStorage.setItem('kvn_wl_prices', JSON.stringify({ eth: { price: 3210.5, at: 1 } }));
    const fetchMock = vi.fn(async (_url: string) => jsonResponse(200, { notices: [{ id: 1, title: 'Hello', body: 'World', ts: Date.now() }] }));
    vi.stubGlobal('fetch', fetchMock);
    preloadChartModule();
    expect(window.WLFeed).toBeDefined();
    expect(String(fetchMock.mock.calls[0]?.[0])).toMatch(/\/api\/notices$/);
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('noticeDot').textContent).toBe('1');
    window.WLFeed?.boot();
    expect(byId('wl-price-eth').textContent).toBe('$3,210.50');
  });
});
