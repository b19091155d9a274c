import { afterEach, describe, expect, it, vi } from 'vitest';
import { KVN_DRAW_PREFS } from '../../../www/drawings/prefs';
import { onDrawKey } from '../../../www/drawings/keyboard';
import { MemoryStore, T0, STEP, drag, makeTools, pointer, tap, xOf, yOf } from './tools-fixture';

afterEach(() => {
  KVN_DRAW_PREFS.keep = false;
  KVN_DRAW_PREFS.magnetMode = 'off';
});

const hintOf = (el: HTMLElement): string | null => {
  const bar = el.querySelector<HTMLElement>('.draw-hint');
  return bar && !bar.hidden ? (bar.querySelector('.draw-hint-text')?.textContent ?? '') : null;
};

describe('loading', () => {
  it('gives each card the list stored under its own market and nothing of another market', () => {
    const store = new MemoryStore();
    const line = { type: 'hline', pts: [{ t: T0, p: 50 }] };
    store.set('kvn_draw_v1_gold', JSON.stringify([line, null, { pts: [] }]));
    const { tools: [btc, gold] } = makeTools(['btc', 'gold'], store);
    expect(btc?.d.drawings).toEqual([]);
    expect(gold?.d.drawings).toEqual([line]);
    expect(gold?.d.history.canUndo).toBe(false);
  });
});

describe('arming', () => {
  it('claims the chart while armed and gives it back on disarm; one card armed at a time', () => {
    const { tools: [btc, gold], charts, inner } = makeTools();
    if (!btc || !gold) throw new Error('rig');
    btc.armDraw('trend');
    expect(charts[0]?.interaction).toBe(false);
    expect(btc.host.elChart.style.touchAction).toBe('none');
    expect(hintOf(btc.host.elChart)).toBe('✏️ Trendline — press and drag on the chart, then release (point 1 of 2)');
    // the chart itself never sees touches while armed (it would take a quick second tap as a double tap)
    const seen = vi.fn();
    inner[0]?.addEventListener('touchstart', seen);
    inner[0]?.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(seen).not.toHaveBeenCalled();

    gold.armDraw('hline');
    expect(btc.armedTool).toBeNull();
    expect(charts[0]?.interaction).toBe(true);
    expect(btc.host.elChart.style.touchAction).toBe('');
    expect(hintOf(btc.host.elChart)).toBeNull();
    inner[0]?.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['path', '✏️ Path — tap points on the chart (0 placed), then press Done'],
    ['brush', '✏️ Brush — drag on the chart to draw'],
    ['longpos', '✏️ Long position — press on the chart, drag to the target, then release'],
    ['hline', '✏️ Horizontal line — press and drag on the chart, then release (point 1)'],
    ['no-such', '✏️ no-such — press and drag on the chart, then release (point 1)'],
  ])('hints %s as "%s"', (tool, text) => {
    const { tools: [t] } = makeTools(['btc']);
    t?.armDraw(tool);
    expect(t && hintOf(t.host.elChart)).toBe(text);
  });
});

describe('placing by pointer', () => {
  it('adds a trend line by press, drag and release, stores it under the market and disarms', () => {
    const { tools: [t], store } = makeTools(['btc']);
    if (!t) throw new Error('rig');
    t.armDraw('trend');
    drag(t.host.elChart, [[60, 50], [90, 45], [120, 40]]);
    expect(t.d.drawings).toEqual([{ type: 'trend', pts: [{ t: T0 + 10 * STEP, p: 50 }, { t: T0 + 20 * STEP, p: 60 }] }]);
    expect(JSON.parse(store.get('kvn_draw_v1_btc') ?? '[]')).toEqual(t.d.drawings);
    expect(t.armedTool).toBeNull();
    expect(t.d.history.canUndo).toBe(true);
  });

  it('places anchors past the last bar', () => {
    const { tools: [t] } = makeTools(['btc']);
    if (!t) throw new Error('rig');
    t.armDraw('trend');
    drag(t.host.elChart, [[200, 50], [300, 30]]); // bar 39 is at x 234
    expect(t.d.drawings[0]?.pts[1]).toEqual({ t: T0 + 50 * STEP, p: 70 });
  });

  it('keeps drawing with keep on: three taps make three lines and the tool stays armed', () => {
    KVN_DRAW_PREFS.keep = true;
    const { tools: [t] } = makeTools(['btc']);
    if (!t) throw new Error('rig');
    t.armDraw('hline');
    for (const y of [30, 40, 50]) tap(t.host.elChart, 100, y);
    expect(t.d.drawings.map((d) => d.pts[0]?.p)).toEqual([70, 60, 50]);
    expect(t.armedTool).toBe('hline');
    KVN_DRAW_PREFS.keep = false;
    tap(t.host.elChart, 100, 20);
    expect(t.armedTool).toBeNull();
  });

  it('snaps a tapped anchor to the high of its candle with the weak magnet', () => {
    KVN_DRAW_PREFS.magnetMode = 'weak';
    const { tools: [t] } = makeTools(['btc']);
    if (!t) throw new Error('rig');
    t.armDraw('hline');
    tap(t.host.elChart, xOf(T0 + 4 * STEP), yOf(80)); // bar 4: open 42, high 45
    expect(t.d.drawings[0]?.pts[0]).toEqual({ t: T0 + 4 * STEP, p: 45 });
  });

  it('finishes a path with Done once two anchors are placed', () => {
    const { tools: [t] } = makeTools(['btc']);
    if (!t) throw new Error('rig');
    t.armDraw('path');
    const done = t.host.elChart.querySelector<HTMLButtonElement>('.draw-hint-done');
    tap(t.host.elChart, 30, 30);
    done?.click();
    expect(t.d.drawings).toHaveLength(0);
    tap(t.host.elChart, 60, 40);
    expect(hintOf(t.host.elChart)).toBe('✏️ Path — tap points on the chart (2 placed), then press Done');
    done?.click();
    expect(t.d.drawings[0]?.pts).toHaveLength(2);
  });

  it('stores the text of a stamp and adds no anchor for a press on the hint bar', () => {
    const { tools: [t] } = makeTools(['btc']);
    if (!t) throw new Error('rig');
    t.armDraw('stamp', '🚀');
    const hint = t.host.elChart.querySelector('.draw-hint') as HTMLElement;
    tap(hint, 10, 10);
    expect(t.d.drawings).toHaveLength(0);
    tap(t.host.elChart, 50, 50);
    expect(t.d.drawings).toEqual([{ type: 'stamp', pts: [{ t: expect.any(Number), p: 50 }], text: '🚀' }]);
  });
});

describe('the eraser', () => {
  it('erases the topmost unlocked drawing, passes over locked ones, and refuses on a locked card', () => {
    const { tools: [t] } = makeTools(['btc']);
    if (!t) throw new Error('rig');
    const line = (p: number, locked?: boolean) => ({ type: 'hline', pts: [{ t: T0, p }], ...(locked ? { locked } : {}) });
    t.d.drawings = [line(50), line(51, true)];
    t.armDraw('eraser');
    tap(t.host.elChart, 100, yOf(50.5));
    expect(t.d.drawings).toEqual([line(51, true)]);
    tap(t.host.elChart, 100, yOf(51));
    expect(t.d.drawings).toHaveLength(1);
    t.d.drawings.push(line(60));
    t.d.locked = true;
    tap(t.host.elChart, 100, yOf(60));
    expect(t.d.drawings).toHaveLength(2);
    expect(hintOf(t.host.elChart)).toBe('🔒 Drawings are locked — unlock them from the Draw sheet');
    expect(t.armedTool).toBe('eraser');
  });
});

describe('selection and editing', () => {
  function withTrend() {
    const rig = makeTools(['btc']);
    const t = rig.tools[0];
    if (!t) throw new Error('rig');
    t.d.drawings = [{ type: 'trend', pts: [{ t: T0 + 10 * STEP, p: 50 }, { t: T0 + 20 * STEP, p: 50 }] }];
    t.d.pushHistory();
    return { ...rig, t, chart: rig.charts[0] };
  }
  const click = (r: ReturnType<typeof withTrend>, x: number, y: number) => tap(r.t.host.elChart, x, y);
  const bar = (t: { host: { elChart: HTMLElement } }) => t.host.elChart.querySelector('.draw-bar') as HTMLElement;

  it('selects by a tap within 12 × 1.6 px and deselects on a tap on empty chart', () => {
    const r = withTrend();
    click(r, 90, yOf(50) + 15);
    expect(r.t.d.sel).toBe(0);
    expect(bar(r.t).hidden).toBe(false);
    expect([...bar(r.t).querySelectorAll('button')].map((b) => b.textContent)).toEqual(['↔ 2px', '— Line', '🔒 Lock', '🗑️ Delete', '✕ Done']);
    click(r, 90, yOf(50) + 25);
    expect(r.t.d.sel).toBeNull();
    expect(bar(r.t).hidden).toBe(true);
  });

  it('moves the whole drawing by its body without the magnet, and one undo returns exactly the previous record', () => {
    const r = withTrend();
    KVN_DRAW_PREFS.magnetMode = 'strong';
    const before = structuredClone(r.t.d.drawings[0]);
    r.t.d.select(0);
    drag(r.t.host.elChart, [[90, yOf(50)], [102, yOf(50) - 7], [108, yOf(50) - 10]]);
    expect(r.chart?.interaction, 'the chart gets its scrolling back').toBe(true);
    expect(r.t.d.drawings[0]?.pts).toEqual([{ t: T0 + 13 * STEP, p: 60 }, { t: T0 + 23 * STEP, p: 60 }]);
    r.t.d.undo();
    expect(r.t.d.drawings[0]).toEqual(before);
  });

  it('hits a drawing where it is now after a move and after its undo, never where it was', () => {
    const r = withTrend();
    KVN_DRAW_PREFS.magnetMode = 'off';
    r.t.d.select(0);
    drag(r.t.host.elChart, [[90, yOf(50)], [150, yOf(50) - 40]]);
    r.t.d.deselect();
    click(r, 90, yOf(50));
    expect(r.t.d.sel, 'the old place is empty now').toBeNull();
    click(r, 150, yOf(50) - 40);
    expect(r.t.d.sel).toBe(0);
    r.t.d.deselect();
    r.t.d.undo();
    click(r, 150, yOf(50) - 40);
    expect(r.t.d.sel, 'undone, the line left that place').toBeNull();
    click(r, 90, yOf(50));
    expect(r.t.d.sel).toBe(0);
  });

  it('reshapes by a handle with the magnet, and snaps to 45° around the other anchor with Shift', () => {
    const r = withTrend();
    r.t.d.select(0);
    KVN_DRAW_PREFS.magnetMode = 'strong';
    drag(r.t.host.elChart, [[120, yOf(50)], [151, yOf(70)]]); // near bar 25 (open 52.5, high 55.5)
    expect(r.t.d.drawings[0]?.pts[1]).toEqual({ t: T0 + 25 * STEP, p: 55.5 });
    KVN_DRAW_PREFS.magnetMode = 'off';
    drag(r.t.host.elChart, [[150, yOf(55.5)], [121, yOf(52)]], { shift: true });
    const end = r.t.d.drawings[0]?.pts[1];
    expect(end?.p).toBeCloseTo(50, 6); // flat from the first anchor
  });

  it('adds no history step for a drag that moved nothing', () => {
    const r = withTrend();
    r.t.d.select(0);
    const steps = r.t.d.history.size;
    tap(r.t.host.elChart, 90, yOf(50));
    expect(r.t.d.history.size).toBe(steps);
  });

  it('cycles width and line style from the bar and stores them', () => {
    const r = withTrend();
    r.t.d.select(0);
    const [width, line] = [...bar(r.t).querySelectorAll('button')];
    width?.click();
    line?.click();
    line?.click();
    expect(r.t.d.drawings[0]?.style).toEqual({ width: 3, style: 'dotted' });
    expect(width?.textContent).toBe('↔ 3px');
    expect(line?.textContent).toBe('··· Dot');
    expect(JSON.parse(r.store.get('kvn_draw_v1_btc') ?? '[]')[0].style).toEqual({ width: 3, style: 'dotted' });
  });

  it('keeps a locked drawing still: the chart scrolls, Delete leaves it, the bar deletes it', () => {
    const r = withTrend();
    r.t.d.select(0);
    const lock = bar(r.t).querySelectorAll('button')[2];
    lock?.click();
    expect(lock?.textContent).toBe('🔓 Unlock');
    pointer(r.t.host.elChart, 'pointerdown', 90, yOf(50));
    expect(r.chart?.interaction, 'a drag on a locked drawing belongs to the chart').toBe(true);
    pointer(document, 'pointerup', 90, yOf(50));
    const key = new KeyboardEvent('keydown', { key: 'Delete', cancelable: true });
    expect(onDrawKey(key, r.tools)).toBe(false);
    expect(r.t.d.drawings).toHaveLength(1);
    (bar(r.t).querySelectorAll('button')[3] as HTMLElement).click();
    expect(r.t.d.drawings).toHaveLength(0);
  });

  it('ignores taps while the card is locked and never pans the chart under a drag on the selected drawing', () => {
    const r = withTrend();
    r.t.d.select(0);
    pointer(r.t.host.elChart, 'pointerdown', 90, yOf(50));
    expect(r.chart?.interaction).toBe(false);
    const seen = vi.fn();
    r.inner[0]?.addEventListener('touchmove', seen);
    r.inner[0]?.dispatchEvent(new Event('touchmove', { bubbles: true }));
    expect(seen).not.toHaveBeenCalled();
    pointer(document, 'pointerup', 90, yOf(50));
    r.t.d.locked = true;
    click(r, 5, 5);
    expect(r.t.d.sel).toBe(0);
  });
});

describe('keyboard', () => {
  const key = (k: string, mods: Partial<KeyboardEventInit> = {}) => new KeyboardEvent('keydown', { key: k, cancelable: true, ...mods });

  it('undoes on the first card without a selection, and on the card with one', () => {
    const { tools: [a, b] } = makeTools();
    if (!a || !b) throw new Error('rig');
    b.armDraw('hline');
    tap(b.host.elChart, 10, 10);
    a.armDraw('hline');
    tap(a.host.elChart, 10, 10);
    onDrawKey(key('z', { ctrlKey: true }), [a, b]);
    expect([a.d.drawings.length, b.d.drawings.length]).toEqual([0, 1]);
    onDrawKey(key('Z', { ctrlKey: true, shiftKey: true }), [a, b]);
    b.d.select(0);
    onDrawKey(key('z', { metaKey: true }), [a, b]);
    expect([a.d.drawings.length, b.d.drawings.length]).toEqual([1, 0]);
    // the undo deselected, so redo goes to the first card again, which has nothing to redo
    onDrawKey(key('y', { ctrlKey: true }), [a, b]);
    expect([a.d.drawings.length, b.d.drawings.length]).toEqual([1, 0]);
  });

  it('Escape disarms first, then deselects; Delete removes the selection; keys in a text box are left alone', () => {
    const { tools: [a, b] } = makeTools();
    if (!a || !b) throw new Error('rig');
    a.d.drawings = [{ type: 'hline', pts: [{ t: T0, p: 50 }] }];
    a.d.select(0);
    b.armDraw('trend');
    onDrawKey(key('Escape'), [a, b]);
    expect([b.armedTool, a.d.sel]).toEqual([null, 0]);
    const input = document.createElement('input');
    document.body.appendChild(input);
    const inBox = key('Delete');
    Object.defineProperty(inBox, 'target', { value: input });
    expect(onDrawKey(inBox, [a, b])).toBe(false);
    expect(onDrawKey(key('Backspace'), [a, b])).toBe(true);
    expect(a.d.drawings).toEqual([]);
    a.d.drawings = [{ type: 'hline', pts: [{ t: T0, p: 50 }] }];
    a.d.select(0);
    onDrawKey(key('Escape'), [a, b]);
    expect(a.d.sel).toBeNull();
  });
});
