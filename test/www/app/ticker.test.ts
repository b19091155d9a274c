import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarketKind } from '../../../core/markets';
import type { TfId } from '../../../core/timeframes';
import { Ticker, refreshMetalsNotes, type TickerCard } from '../../../www/app/ticker';

const utc = (s: string): number => Date.parse(s + 'Z');

function fakeCard(tf: TfId, kind: MarketKind = 'bitstamp', lastBar: unknown = { close: 1 }) {
  const chip = document.createElement('div');
  chip.hidden = true;
  return {
    kind, tf, lastBar, elCd: chip,
    positionCd: vi.fn(),
    refreshStatus: vi.fn(),
  } satisfies TickerCard;
}

function tickAt(ms: number, cards: TickerCard[]): Ticker {
  const t = new Ticker({ cards: () => cards, now: () => ms, doc: document });
  t.tick();
  return t;
}

describe('countdown per timeframe family', () => {
  it.each<[string, TfId, string]>([
    ['2025-01-07T12:01:30', '3m', '01:30'],
    ['2025-01-07T12:00:59', '1m', '00:01'],
    ['2025-01-07T13:00:00', '4h', '3h 00m'],
    ['2025-01-07T23:59:59', '1D', '00:01'],
    ['2025-01-07T12:00:00', '12h', '12h 00m'],
    ['2025-01-07T12:00:00', '45m', '45:00'], // 12:00 UTC is a multiple of 2700 s since the epoch
    ['2025-01-08T12:00:00', '1W', '4d 12h'], // a Wednesday
    ['2025-01-06T00:00:00', '1W', '7d 0h'], // Monday 00:00 exactly: the next Monday
    ['2025-01-31T00:00:00', '1M', '1d 0h'],
    ['2024-02-28T00:00:00', '1M', '2d 0h'], // leap February
    ['2025-12-31T12:00:00', '1Y', '12h 00m'],
  ])('at %s UTC a %s card shows %s', (at, tf, text) => {
    const card = fakeCard(tf);
    tickAt(utc(at), [card]);
    expect(card.elCd.textContent).toBe(text);
    expect(card.elCd.hidden).toBe(false);
    expect(card.positionCd).toHaveBeenCalled();
  });

  it('hides the chip of a card without bars, and of gold while its market is closed', () => {
    const noBars = fakeCard('3m', 'bitstamp', null);
    const goldSat = fakeCard('3m', 'oanda');
    const btcSat = fakeCard('3m');
    for (const c of [noBars, goldSat]) c.elCd.hidden = false;
    tickAt(utc('2025-01-11T12:00:00'), [noBars, goldSat, btcSat]);
    expect([noBars.elCd.hidden, goldSat.elCd.hidden, btcSat.elCd.hidden]).toEqual([true, true, false]);
    expect(goldSat.positionCd).not.toHaveBeenCalled();
  });

  it('keeps the chip\'s one text node and changes it only when the text does', () => {
    const card = fakeCard('1D');
    let now = utc('2025-01-07T12:00:30');
    const t = new Ticker({ cards: () => [card], now: () => now, doc: document });
    t.tick();
    const node = card.elCd.firstChild;
    const seen = new MutationObserver(() => undefined);
    seen.observe(card.elCd, { childList: true, characterData: true, subtree: true });
    now += 1000;
    t.tick(); // still "11h 59m"
    now += 60_000;
    t.tick();
    const changes = seen.takeRecords();
    seen.disconnect();
    expect(changes.map((r) => r.type)).toEqual(['characterData']);
    expect(card.elCd.firstChild, 'the same text node').toBe(node);
    expect(card.elCd.textContent).toBe('11h 58m');
  });
});

describe('ticker rhythm', () => {
  beforeEach(() => vi.useFakeTimers({ now: utc('2025-01-07T12:00:00') }));
  afterEach(() => vi.useRealTimers());

  it('ticks at once, then every second; every fifth tick refreshes every status line', () => {
    const cards = [fakeCard('3m'), fakeCard('1h')];
    const t = new Ticker({ cards: () => cards, now: () => Date.now(), doc: document });
    t.start();
    expect(cards[0]?.elCd.textContent).toBe('03:00');
    expect(cards[0]?.refreshStatus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3999);
    expect(t.count).toBe(4);
    vi.advanceTimersByTime(1);
    expect(cards.map((c) => c.refreshStatus.mock.calls.length)).toEqual([1, 1]);
    vi.advanceTimersByTime(5000);
    expect(cards[1]?.refreshStatus).toHaveBeenCalledTimes(2);
    expect(cards[0]?.elCd.textContent).toBe('02:51'); // 9 s in
    t.stop();
  });
});

describe('"Forex Market off" strip', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each<[string, string, string | null, boolean]>([
    ['gold on screen, Saturday', '2025-01-11T12:00:00', '1', true],
    ['gold on screen, daily break', '2025-01-07T21:30:00', '1', true],
    ['gold on screen, open', '2025-01-07T22:00:00', '1', false],
    ['BTC alone on screen, Saturday', '2025-01-11T12:00:00', '', false],
    ['no layout flag yet, Saturday', '2025-01-11T12:00:00', null, false],
  ])('%s: shown %s', (_n, at, flag, shown) => {
    document.body.innerHTML = '<div id="gold-note" class="note-strip" hidden>Forex Market off</div>';
    const note = document.getElementById('gold-note');
    if (flag !== null) note?.setAttribute('data-note-layout', flag);
    refreshMetalsNotes(utc(at), document);
    expect(note?.hidden).toBe(!shown);
  });

  it('follows the clock within a tick of the market closing', () => {
    document.body.innerHTML = '<div id="gold-note" data-note-layout="1" hidden>Forex Market off</div>';
    const note = document.getElementById('gold-note');
    tickAt(utc('2025-01-10T20:59:59'), []);
    expect(note?.hidden).toBe(true);
    tickAt(utc('2025-01-10T21:00:00'), []);
    expect(note?.hidden).toBe(false);
  });
});
