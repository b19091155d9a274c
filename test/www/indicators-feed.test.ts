/*
 * Checks how an indicator line is brought up to date without resending everything. tailFrom
 * compares the points shown with the next ones and answers the index to send from, the list's
 * length when nothing changed, or null when the whole list must go. The last test runs SeriesFeed
 * against the fake series, whose refusal of older points triggers the fallback.
 */
import { describe, expect, it } from 'vitest';
import { pointList } from '../../core/indicator-config';
import { SeriesFeed, tailFrom, type FeedPoint } from '../../www/indicators/series-feed';
import { FakeSeries } from './fakes/fake-chart';

/**
 * A tuple with a time alone becomes a warm-up point without a value.
 */
const pts = (...vals: Array<[number, number?]>): FeedPoint[] =>
  vals.map(([time, value]) => (value === undefined ? { time } : { time, value }));

describe('which points a refresh must send', () => {
  it.each([
    { name: 'nothing changed', prev: pts([1, 5], [2, 6]), next: pts([1, 5], [2, 6]), want: 2 },
    { name: 'the last value changed', prev: pts([1, 5], [2, 6]), next: pts([1, 5], [2, 7]), want: 1 },
    { name: 'the last changed and one was added', prev: pts([1, 5], [2, 6]), next: pts([1, 5], [2, 7], [3, 8]), want: 1 },
    { name: 'a warm-up point got its value', prev: pts([1], [2]), next: pts([1], [2, 3]), want: 1 },
    { name: 'an older value changed', prev: pts([1, 5], [2, 6]), next: pts([1, 4], [2, 6]), want: null },
    { name: 'the list got shorter', prev: pts([1, 5], [2, 6]), next: pts([1, 5]), want: null },
    { name: 'the last time differs', prev: pts([1, 5], [2, 6]), next: pts([1, 5], [3, 6]), want: null },
    { name: 'too many new points', prev: pts([1, 5]), next: pts([1, 5], [2, 1], [3, 1], [4, 1], [5, 1]), want: null },
    { name: 'nothing shown yet', prev: [], next: pts([1, 5]), want: null },
  ])('$name', ({ prev, next, want }) => {
    expect(tailFrom(pointList(prev), pointList(next))).toBe(want);
  });

  it('a colour change is a change', () => {
    // The answer is 0 because the only point is also the last one shown.
    expect(tailFrom(pointList([{ time: 1, value: 2, color: 'a' }]), pointList([{ time: 1, value: 2, color: 'b' }]))).toBe(0);
  });

  it('falls back to one setData when the series refuses an update', () => {
    const series = new FakeSeries('line', {}, 0);
    const feed = new SeriesFeed(series);
    feed.write(pointList(pts([1, 5], [2, 6])));
    // The series now ends at time 9, so the update for time 2 throws. The first write and the
    // fallback make the two setData calls.
    series.data = pts([1, 5], [2, 6], [9, 9]); // changed behind the feed's back
    feed.write(pointList(pts([1, 5], [2, 7])));
    expect(series.data).toEqual(pts([1, 5], [2, 7]));
    expect(series.setDataCalls).toBe(2);
  });
});
