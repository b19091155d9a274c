import { describe, expect, it } from 'vitest';
import { anchoredVwap, anchoredVwapOf, volumeProfile, volumeProfileOf } from '../../../www/drawings/paint/geometry/bars';
import { fixtureBars } from './paint-fixture';

describe('the anchored VWAP kept per bar list', () => {
  it('follows a live bar that replaces the last one, a new bar, and another start', () => {
    const bars = fixtureBars(10);
    expect(Array.from(anchoredVwapOf(bars, 2))).toEqual(Array.from(anchoredVwap(bars, 2)));
    const last = bars[9];
    if (!last) throw new Error('fixture');
    bars[9] = { ...last, high: last.high + 50, close: last.close + 40, volume: 30 };
    const live = anchoredVwapOf(bars, 2);
    expect(Array.from(live)).toEqual(Array.from(anchoredVwap(bars, 2)));
    expect(live[7]).toBeGreaterThan(anchoredVwap(fixtureBars(10), 2)[7] ?? Infinity);
    bars.push({ ...last, time: last.time + 3600 });
    expect(anchoredVwapOf(bars, 2)).toHaveLength(9);
    expect(Array.from(anchoredVwapOf(bars, 5))).toEqual(Array.from(anchoredVwap(bars, 5)));
  });
});

describe('the volume profile kept per bar list', () => {
  it('follows a live bar that replaces the last one, and another range', () => {
    const bars = fixtureBars(10);
    expect(volumeProfileOf(bars, 3, 10)).toEqual(volumeProfile(bars.slice(3)));
    const before = volumeProfileOf(bars, 3, 10);
    const last = bars[9];
    if (!last) throw new Error('fixture');
    bars[9] = { ...last, volume: last.volume + 1000 };
    const live = volumeProfileOf(bars, 3, 10);
    expect(live).toEqual(volumeProfile(bars.slice(3)));
    expect(live?.rows).not.toEqual(before?.rows);
    expect(volumeProfileOf(bars, 0, 4)).toEqual(volumeProfile(bars.slice(0, 4)));
  });
});
