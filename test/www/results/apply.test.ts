import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configure } from '../indicators-fixture';
import { privateErrorText } from '../../../www/indicators/private/texts';
import { specPlotsByCard } from '../../../www/indicators/script-answer/record';
import { applyBox, wirePrivateButtons } from '../../../www/indicators/private/buttons';
import { loadSpecRender } from '../../../www/indicators/private/apply';
import { loadSignalDrawing } from '../../../www/app/chart/signal-calls';
import { OWNER_BTN, KEYS, barsFrom, drawnEntries, flush, startPage, tradesAnswer, type Answer, type PageRig } from './page-rig';

// On the page the drawing code is fetched when the panel starts, long before a tap's answer.
beforeAll(async () => {
  // The page loads the trade drawing after its first candles; these tests start without that.
  await loadSignalDrawing();
  await loadSpecRender();
});

const LOGIN = 'Log in first — signals are not available without login.';
const stored = () => localStorage.getItem('kvn_applied_script');
const OWNER_JSON = '{"source":"owner","scriptId":null}';

function strategyPane(rig: PageRig, key = 'btc'): void {
  rig.openPanel(key);
  window.KVN_IND?._setCat?.('strat');
}

afterEach(() => {
  delete window.__cards;
  delete window.KVN_PRIVATE;
});

describe('privateErrorText', () => {
  it.each([
    { status: 503, j: {}, want: /^⏳ This market's real data is not live yet/ },
    { status: 500, j: { error: 'oanda_not_configured' }, want: /^⏳ This market's real data is not live yet/ },
    { status: 401, j: {}, want: /^Your login session has expired/ },
    { status: 403, j: { error: 'oanda_not_configured' }, want: /^⏳/ },
    { status: 403, j: {}, want: /^⛔ No access — this strategy's access is not ON for your account\.$/ },
    { status: 422, j: {}, want: /^The strategy does not run on this timeframe yet — try 3m \/ 15m \/ 1h\.$/ },
    { status: 200, j: {}, want: /^No signals received — please try again\.$/ },
    { status: 404, j: { error: 'x' }, want: /^No signals received/ },
  ])('$status $j', ({ status, j, want }) => {
    expect(privateErrorText({ status, j })).toMatch(want);
  });
});

describe('an Apply tap', () => {
  it('applies the owner\'s strategy to every loaded card, then a second tap turns it off everywhere', async () => {
    const rig = startPage();
    rig.auto = () => tradesAnswer(100);
    rig.card('sol').bars = [];
    strategyPane(rig);
    expect(rig.button(OWNER_BTN)).toEqual({ text: '📈 Apply on chart', on: false });
    rig.tap(OWNER_BTN);
    await flush();
    const calls = rig.strategyCalls();
    expect(calls.map((c) => c.url.search), 'one per loaded card; a card without bars waits for its load').toEqual([
      '?market=btc&tf=3m', '?market=gold&tf=3m', '?market=eth&tf=3m',
    ]);
    expect(calls[0]?.init.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(calls[0]?.init.cache).toBe('no-store');
    expect(rig.msg(OWNER_BTN)).toEqual({ text: '✅ Applied on chart — 2 trade signals (BTC/USD · 3m).', ok: true });
    expect(rig.button(OWNER_BTN)).toEqual({ text: '✅ Applied — tap to turn off', on: true });
    expect(drawnEntries(rig)).toEqual([100, 100, 100, null]);
    expect(stored()).toBe(OWNER_JSON);
    expect(window.KVN_PRIVATE?.isApplied(rig.card('btc'))).toBe(true);
    rig.card('sol').bars = rig.card('btc').bars;
    window.KVN_PRIVATE?.maybeRefresh(rig.card('sol'));
    await flush();
    expect(drawnEntries(rig), 'the fourth card picks it up at its load').toEqual([100, 100, 100, 100]);

    rig.tap(OWNER_BTN);
    expect(rig.msg(OWNER_BTN)).toEqual({ text: 'Removed from all charts.', ok: false });
    expect(rig.button(OWNER_BTN).on).toBe(false);
    expect(drawnEntries(rig)).toEqual([null, null, null, null]);
    expect(stored()).toBeNull();
    expect(rig.strategyCalls()).toHaveLength(4);
  });

  it.each<{ name: string; answer: Answer; text: string | RegExp; ok: boolean; applied: string | null }>([
    { name: '422 on this timeframe', answer: { status: 422, body: { error: 'x' } }, text: 'The strategy does not run on this timeframe yet — try 3m / 15m / 1h.', ok: false, applied: null },
    { name: 'data connection pending', answer: { status: 500, body: { error: 'oanda_not_configured' } }, text: /^⏳ This market's real data/, ok: false, applied: null },
    { name: 'no answer', answer: { network: true }, text: 'Network problem — please try again.', ok: false, applied: null },
    { name: '200 without a list', answer: { body: { ok: true } }, text: 'No signals received — please try again.', ok: false, applied: null },
    { name: 'a body that is not JSON', answer: { body: 'oops<' }, text: 'No signals received — please try again.', ok: false, applied: null },
    { name: 'an empty trade list', answer: { body: { trades: [] } }, text: 'No signal formed in this window yet.', ok: true, applied: OWNER_JSON },
    { name: 'plots and trades: drawn as plots', answer: { body: { trades: [], plots: [{ series: [{ timeMs: 0, value: 1 }] }] } }, text: 'No data could be built for plotting in this window.', ok: true, applied: OWNER_JSON },
  ])('the user\'s own attempt: $name', async ({ answer, text, ok, applied }) => {
    const rig = startPage();
    rig.auto = () => answer;
    strategyPane(rig);
    rig.tap(OWNER_BTN);
    await flush();
    const msg = rig.msg(OWNER_BTN);
    if (typeof text === 'string') expect(msg.text).toBe(text);
    else expect(msg.text).toMatch(text);
    expect(msg.ok).toBe(ok);
    expect(stored()).toBe(applied);
    expect(rig.button(OWNER_BTN).on).toBe(applied !== null);
  });

  it('signed out: says to log in, sends nothing and changes nothing', async () => {
    const rig = startPage({ token: null });
    strategyPane(rig);
    rig.tap(OWNER_BTN);
    await flush();
    expect(rig.msg(OWNER_BTN)).toEqual({ text: LOGIN, ok: false });
    expect([rig.sent.length, stored()]).toEqual([0, null]);
  });

  it('a re-application that fails or finds no sign-in clears only its card and keeps the state', async () => {
    const rig = startPage({ applied: { source: 'owner', scriptId: null } });
    rig.auto = (u) => (u.searchParams.get('market') === 'eth' ? { status: 422 } : tradesAnswer(100));
    for (const c of rig.cards) window.KVN_PRIVATE?.maybeRefresh(c);
    await flush();
    expect(drawnEntries(rig)).toEqual([100, 100, null, 100]);
    localStorage.removeItem('kvn_token');
    window.KVN_PRIVATE?.maybeRefresh(rig.card('btc'));
    await flush();
    expect(drawnEntries(rig)).toEqual([null, 100, null, 100]);
    expect(stored()).toBe(OWNER_JSON);
  });

  it('at the chart limit: refused with the notice when nothing is applied, a replacement needs no slot', async () => {
    const rig = startPage({ user: { id: 9, username: 'u', chartCap: 1 } });
    configure(['ema9']);
    rig.auto = (u) => (u.pathname === '/api/strategy' ? tradesAnswer(Number(u.searchParams.get('scriptId') ?? 100)) : { body: { scripts: [
      { id: 7, title: 'Seven', kind: 'strategy', status: 'active' },
    ] } });
    strategyPane(rig);
    await flush();
    rig.tap(OWNER_BTN);
    expect(rig.msg(OWNER_BTN).text).toBe('🔒 Chart limit reached (1/1) — turn something off first.');
    expect(rig.strategyCalls()).toHaveLength(0);
    configure([]);
    rig.tap(OWNER_BTN);
    await flush();
    expect(drawnEntries(rig)).toEqual([100, 100, 100, 100]);
    configure(['ema9']);
    rig.tap('.fx-apply[data-source="published"][data-script-id="7"]');
    await flush();
    expect(drawnEntries(rig), 'replaced at a full limit').toEqual([7, 7, 7, 7]);
    expect(stored()).toBe('{"source":"published","scriptId":7}');
    expect([rig.button(OWNER_BTN).on, rig.button('.fx-apply[data-script-id="7"]').on]).toEqual([false, true]);
  });

  it('a shared script that is not converted only says so', async () => {
    const rig = startPage();
    strategyPane(rig);
    const pane = document.querySelector<HTMLElement>('.fx-pane:not([hidden])')!;
    pane.append(applyBox(document, { source: 'shared', scriptId: 4, active: false }));
    wirePrivateButtons(pane);
    rig.tap('.fx-apply[data-source="shared"]');
    expect(rig.msg('.fx-apply[data-source="shared"]').text).toBe(
      '⏳ Activation pending — this script has not been converted yet, so it cannot be applied to the chart.');
    expect([rig.sent.length, stored()]).toEqual([0, null]);
  });

  it('an answer arriving after the pane was rebuilt writes to the rebuilt button\'s line', async () => {
    const rig = startPage({ user: { id: 9, username: 'u' } });
    rig.openPanel();
    window.KVN_IND?._setCat?.('strat');
    const list = rig.sent[0]!;
    rig.tap(OWNER_BTN);
    await list.answer({ body: { scripts: [] } });
    for (const c of rig.strategyCalls()) await c.answer(tradesAnswer(100));
    expect(rig.msg(OWNER_BTN)).toEqual({ text: '✅ Applied on chart — 2 trade signals (BTC/USD · 3m).', ok: true });
  });

  it('wiring a pane again gives no button a second click action', async () => {
    const rig = startPage();
    rig.auto = () => tradesAnswer(100);
    strategyPane(rig);
    const pane = document.querySelector<HTMLElement>('.fx-pane:not([hidden])')!;
    wirePrivateButtons(pane);
    wirePrivateButtons(pane);
    rig.tap(OWNER_BTN);
    await flush();
    expect([stored(), rig.button(OWNER_BTN).on]).toEqual([OWNER_JSON, true]);
  });

  it('the same script under two sources: only the button of the source used shows on', async () => {
    const rig = startPage({ applied: { source: 'upload', scriptId: 7 } });
    strategyPane(rig);
    const pane = document.querySelector<HTMLElement>('.fx-pane:not([hidden])')!;
    pane.append(applyBox(document, { source: 'published', scriptId: 7 }), applyBox(document, { source: 'upload', scriptId: 7 }));
    wirePrivateButtons(pane);
    expect([rig.button('[data-source="published"]').on, rig.button('[data-source="upload"]').on]).toEqual([false, true]);
  });

  it('after a restart the stored script is drawn at each card\'s first load, without a tap; buttons show off until the panel opens', async () => {
    const rig = startPage({ applied: { source: 'published', scriptId: 12 }, bars: false });
    rig.auto = () => tradesAnswer(12);
    expect(window.KVN_PRIVATE?.isApplied(rig.card('btc'))).toBe(true);
    for (const c of rig.cards) {
      c.bars = barsFrom();
      window.KVN_PRIVATE?.maybeRefresh(c);
    }
    await flush();
    expect(rig.strategyCalls().map((c) => c.url.searchParams.get('scriptId'))).toEqual(['12', '12', '12', '12']);
    expect(drawnEntries(rig)).toEqual([12, 12, 12, 12]);
    const box = applyBox(document, { source: 'published', scriptId: 12 });
    document.body.append(box);
    wirePrivateButtons(box);
    expect(box.querySelector('button')?.classList.contains('on'), 'panel never opened').toBe(false);
  });
});

describe('late and out-of-order answers across four cards', () => {
  /** Taps Apply on the button matching `sel` and leaves its four answers pending. */
  function tapPending(rig: PageRig, sel: string): ReturnType<PageRig['strategyCalls']> {
    const before = rig.strategyCalls().length;
    rig.tap(sel);
    return rig.strategyCalls().slice(before);
  }

  async function withScripts(): Promise<PageRig> {
    const rig = startPage({ user: { id: 9, username: 'u' } });
    rig.auto = () => ({ body: { scripts: [
      { id: 7, title: 'Seven', kind: 'strategy', status: 'active' }, { id: 8, title: 'Eight', kind: 'strategy', status: 'active' },
    ] } });
    strategyPane(rig);
    await flush();
    rig.auto = null;
    return rig;
  }
  const A = '.fx-apply[data-script-id="7"]';
  const B = '.fx-apply[data-script-id="8"]';

  it('apply: answers in reverse order still leave every card with the script', async () => {
    const rig = await withScripts();
    const calls = tapPending(rig, A);
    expect(calls).toHaveLength(4);
    for (const c of [...calls].reverse()) await c.answer(tradesAnswer(7));
    expect(drawnEntries(rig)).toEqual([7, 7, 7, 7]);
    expect(rig.button(A).on).toBe(true);
  });

  it('replace: the earlier script\'s late answers are dropped, whatever the order', async () => {
    const rig = await withScripts();
    const first = tapPending(rig, A);
    await first[2]!.answer(tradesAnswer(7));
    const second = tapPending(rig, B);
    await second[3]!.answer(tradesAnswer(8));
    await first[0]!.answer(tradesAnswer(7));
    await second[0]!.answer(tradesAnswer(8));
    await first[3]!.answer(tradesAnswer(7));
    await second[1]!.answer(tradesAnswer(8));
    await first[1]!.answer({ status: 403 });
    await second[2]!.answer(tradesAnswer(8));
    expect(drawnEntries(rig)).toEqual([8, 8, 8, 8]);
    expect(stored()).toBe('{"source":"published","scriptId":8}');
    expect([rig.button(A).on, rig.button(B).on]).toEqual([false, true]);
    expect(rig.msg(B)).toEqual({ text: '✅ Applied on chart — 2 trade signals (BTC/USD · 3m).', ok: true });
    expect(rig.msg(A).text, 'the replaced attempt\'s line does not keep saying it loads').toBe('');
  });

  it('turn off: answers arriving afterwards draw nothing and apply nothing', async () => {
    const rig = await withScripts();
    const calls = tapPending(rig, A);
    await calls[1]!.answer(tradesAnswer(7));
    expect(drawnEntries(rig)).toEqual([null, 7, null, null]);
    rig.tap(A);
    expect(rig.msg(A).text).toBe('Removed from all charts.');
    for (const c of [calls[3]!, calls[0]!, calls[2]!]) await c.answer(tradesAnswer(7));
    expect(drawnEntries(rig)).toEqual([null, null, null, null]);
    expect(stored()).toBeNull();
    expect(rig.button(A).on).toBe(false);
    expect(rig.msg(A).text).toBe('Removed from all charts.');
  });

  it('the user\'s own card fails after others drew: nothing stays applied and no card keeps it', async () => {
    const rig = await withScripts();
    const calls = tapPending(rig, A);
    await calls[1]!.answer(tradesAnswer(7));
    await calls[0]!.answer({ status: 403 });
    await calls[2]!.answer(tradesAnswer(7));
    await calls[3]!.answer(tradesAnswer(7));
    expect(drawnEntries(rig)).toEqual([null, null, null, null]);
    expect(stored()).toBeNull();
    expect(rig.msg(A).text).toBe("⛔ No access — this strategy's access is not ON for your account.");
  });

  it('a card\'s older request (a load, then a top-up) never overwrites its newer answer', async () => {
    const rig = startPage({ applied: { source: 'owner', scriptId: null } });
    const btc = rig.card('btc');
    window.KVN_PRIVATE?.maybeRefresh(btc);
    window.KVN_PRIVATE?.maybeRefresh(btc);
    const [older, newer] = rig.strategyCalls();
    await newer!.answer(tradesAnswer(2));
    await older!.answer(tradesAnswer(1));
    expect(drawnEntries(rig)[0]).toBe(2);
    window.KVN_PRIVATE?.maybeRefresh(btc);
    btc.tf = '15m';
    await rig.strategyCalls()[2]!.answer(tradesAnswer(3));
    expect(drawnEntries(rig)[0], 'an answer for the timeframe the card has left').toBe(2);
  });
});

describe('plots answers', () => {
  it('draw the script\'s plots, drawings and markers and clear the trades; a trades answer clears the plots', async () => {
    const rig = startPage();
    const bars = rig.card('btc').bars;
    const ms = (i: number) => (bars[i]!.time - 5 * 3600) * 1000;
    rig.auto = () => ({ body: {
      plots: [{ series: bars.map((_, i) => ({ timeMs: ms(i), value: 100 + i })), title: 'Main' }],
      drawings: [{ kind: 'line', x1: ms(2), x2: ms(5), y1: 100, y2: 101 }],
      markers: [{ timeMs: ms(4), text: 'Buy' }],
    } });
    strategyPane(rig);
    rig.card('btc').renderOwnerStrategy([{ entryTimeMs: ms(1), entry: 100 }]);
    rig.tap(OWNER_BTN);
    await flush();
    expect(rig.msg(OWNER_BTN)).toEqual({ text: '✅ Applied on chart — 1 plot + 2 drawing/marker (BTC/USD · 3m).', ok: true });
    expect(rig.card('btc')._sigSegs).toEqual([]);
    expect(KEYS.map((k) => specPlotsByCard.get(k)?.main.length)).toEqual([1, 1, 1, 1]);
    rig.tap(OWNER_BTN);
    expect(specPlotsByCard.size).toBe(0);
    rig.auto = () => tradesAnswer(5);
    rig.tap(OWNER_BTN);
    await flush();
    expect(specPlotsByCard.get('btc')?.main ?? []).toEqual([]);
    expect(drawnEntries(rig)).toEqual([5, 5, 5, 5]);
  });
});
