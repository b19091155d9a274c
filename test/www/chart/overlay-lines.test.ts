import { describe, expect, it, vi } from 'vitest';
import { pointList } from '../../../core/indicator-config';
import { LineData, OverlayLinesPrimitive, paintedRange, valueRange } from '../../../www/app/chart/overlay-lines';

const N = Number.NaN;
const opts = { color: '#000', lineWidth: 1, lineStyle: 'solid' } as const;

function values(vs: number[], t0 = 100) {
  return pointList(vs.map((v, i) => (Number.isNaN(v) ? { time: t0 + i } : { time: t0 + i, value: v })));
}

function line(vs: number[]): LineData {
  const l = new LineData(opts, () => undefined);
  l.setValues(values(vs));
  return l;
}

describe('overlay line points', () => {
  it.each([
    ['reaches one point past each end', [1, 2, 3, 4, 5, 6], 2, 3, { from: 1, to: 4 }],
    ['reaches past gaps to the nearest values', [1, N, N, 4, 5, N, 7], 3, 4, { from: 0, to: 6 }],
    ['stays at the ends of the line', [1, 2, 3], -5, 10, { from: 0, to: 2 }],
    ['keeps the view when no value lies beyond it', [N, N, 3, 4, N], 2, 3, { from: 2, to: 3 }],
  ])('the painted range %s', (_name, vs, lo, hi, want) => {
    expect(paintedRange(values(vs), lo, hi)).toEqual(want);
  });

  it('the value range spans the lines over the slots asked, from each line\'s first slot, past gaps', () => {
    const a = line([10, 20, N, 40]);
    const b = line([5, 50]);
    // a starts at slot 0, b at slot 2: slots 1..2 hold a's 20 and NaN, and b's 5
    expect(valueRange([a, b], [0, 2], 1, 2)).toEqual({ min: 5, max: 20 });
    expect(valueRange([a, b], [0, null], 0, 9)).toEqual({ min: 10, max: 40 });
    expect(valueRange([a], [0], 2, 2)).toBeNull();
  });
});

describe('asking the chart to repaint the lines', () => {
  it('new values and a removed line ask for a rescale, never for the primitive\'s full update', () => {
    const rescale = vi.fn();
    const full = vi.fn();
    const prim = new OverlayLinesPrimitive(rescale);
    prim.attached({ chart: {}, series: {}, requestUpdate: full } as unknown as Parameters<OverlayLinesPrimitive['attached']>[0]);
    const a = prim.add(opts);
    const b = prim.add(opts);
    a.setValues(values([1, 2]));
    b.setValues(values([3, 4]));
    prim.remove(a);
    expect([rescale.mock.calls.length, full.mock.calls.length], 'the one full update is the attachment\'s').toEqual([3, 1]);
  });
});
