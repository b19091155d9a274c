import { describe, expect, it } from 'vitest';
import { DrawHistory, HISTORY_MAX } from '../../../core/drawings/history';
import type { Drawing } from '../../../core/drawings/record';

const line = (i: number): Drawing => ({ type: 'hline', pts: [{ t: i, p: i }] });

/** A card's list and history as the card drives them: change, then push. */
function session(initial: Drawing[] = []) {
  let list = initial.map((d) => ({ ...d }));
  const h = new DrawHistory(list);
  return {
    h,
    get list() { return list; },
    change(fn: (l: Drawing[]) => void) { fn(list); h.push(list); },
    undo() { const l = h.undo(); if (l) list = l; return l !== null; },
    redo() { const l = h.redo(); if (l) list = l; return l !== null; },
  };
}

describe('DrawHistory', () => {
  it('walks back and forth across adds, a remove and a remove-all', () => {
    const s = session([line(0)]);
    s.change((l) => l.push(line(1)));
    s.change((l) => l.push(line(2)));
    s.change((l) => l.splice(0, 1));
    s.change((l) => l.splice(0));
    expect(s.list).toEqual([]);
    expect(s.undo()).toBe(true);
    expect(s.list).toEqual([line(1), line(2)]);
    expect(s.undo()).toBe(true);
    expect(s.list).toEqual([line(0), line(1), line(2)]);
    s.undo();
    s.undo();
    expect(s.list).toEqual([line(0)]);
    expect(s.undo()).toBe(false);
    expect(s.redo() && s.redo() && s.redo() && s.redo()).toBe(true);
    expect(s.list).toEqual([]);
    expect(s.redo()).toBe(false);
  });

  it('adds no step for a change that changed nothing, so undo skips past it', () => {
    const s = session();
    s.change((l) => l.push(line(1)));
    s.change((l) => { const d = l[0]; if (d) d.pts = [{ t: 1, p: 1 }, ...d.pts.slice(1)]; }); // a drag that moved nothing
    expect(s.h.size).toBe(2);
    s.undo();
    expect(s.list).toEqual([]);
  });

  it('drops the redo steps on a new change after undos', () => {
    const s = session();
    for (let i = 1; i <= 3; i++) s.change((l) => l.push(line(i)));
    s.undo();
    s.undo();
    s.change((l) => l.push(line(9)));
    expect(s.h.canRedo).toBe(false);
    expect(s.list).toEqual([line(1), line(9)]);
  });

  it('keeps 50 snapshots after 60 changes: 49 undos reach the oldest kept, a 50th does nothing', () => {
    const s = session();
    for (let i = 1; i <= 60; i++) s.change((l) => l.push(line(i)));
    expect(s.h.size).toBe(HISTORY_MAX);
    for (let i = 0; i < 49; i++) expect(s.undo()).toBe(true);
    expect(s.list).toHaveLength(11);
    expect(s.undo()).toBe(false);
  });

  it('hands out copies: editing an undone list leaves the snapshot alone', () => {
    const s = session([line(1)]);
    s.change((l) => l.push(line(2)));
    s.undo();
    const d = s.list[0];
    if (d) d.pts = [...d.pts, { t: 5, p: 5 }];
    s.redo();
    s.undo();
    expect(s.list).toEqual([line(1)]);
  });
});
