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

describe('asking the chart to repaint new line values', () => {
  // Bar slot = time - 100; the host's bars span 10..20 over every slot.
  const hostBars = Array.from({ length: 5 }, (_, i) => ({ time: 100 + i, high: 20, low: 10 }));

  function rig(host: { time: number; high?: number; low?: number; value?: number }[] = hostBars) {
    const light = vi.fn();
    const full = vi.fn();
    const prim = new OverlayLinesPrimitive(() => host);
    const timeScale = { timeToIndex: (t: number) => (t >= 100 && t < 100 + hostBars.length ? t - 100 : null) };
    const series = { createPriceLine: () => ({ applyOptions: light }), removePriceLine: () => undefined };
    prim.attached({ chart: { timeScale: () => timeScale }, series, requestUpdate: full } as unknown as Parameters<OverlayLinesPrimitive['attached']>[0]);
    const a = prim.add(opts);
    const b = prim.add(opts);
    a.setValues(values([12, 13, 14, 15, 16]));
    b.setValues(values([15, 15, 15, 15, 25]));
    full.mockClear();
    return { prim, a, b, light, full };
  }

  it('before the chart asked for the lines\' price range, any change rescales', () => {
    const { a, light, full } = rig();
    a.setValues(values([12, 13, 14, 15, 17]));
    expect([light.mock.calls.length, full.mock.calls.length]).toEqual([0, 1]);
  });

  it.each([
    ['moved within the host\'s bars', 'a', [11, 13, 14, 15, 19], 'repaint'],
    ['above the host\'s bars where another line already reaches higher', 'a', [12, 13, 14, 15, 24], 'repaint'],
    ['past the host\'s bars', 'a', [9, 13, 14, 15, 16], 'rescale'],
    ['the highest line lower, still above the host', 'b', [15, 15, 15, 15, 22], 'rescale'],
    ['the highest line back within the host', 'b', [15, 15, 15, 15, 18], 'rescale'],
  ] as const)('new values %s: %s', (_name, which, vs, want) => {
    const r = rig();
    r.prim.autoscaleInfo(0 as never, 4 as never);
    r[which].setValues(values([...vs]));
    expect([r.light.mock.calls.length, r.full.mock.calls.length]).toEqual(want === 'repaint' ? [1, 0] : [0, 1]);
  });

  it('rescales when the host\'s points are not the axis\'s bars one for one', () => {
    const r = rig(hostBars.filter((_, i) => i !== 2));
    r.prim.autoscaleInfo(0 as never, 4 as never);
    r.a.setValues(values([12, 13, 14, 15, 15]));
    expect(r.full).toHaveBeenCalledTimes(1);
  });

  it('only bars in the range asked count: values moved off it still repaint only', () => {
    const r = rig();
    r.prim.autoscaleInfo(0 as never, 2 as never);
    r.b.setValues(values([15, 15, 15, 15, 40]));
    expect([r.light.mock.calls.length, r.full.mock.calls.length]).toEqual([1, 0]);
  });
});
