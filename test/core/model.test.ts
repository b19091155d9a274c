import { describe, expect, it } from 'vitest';
import { arrayToBar, uniqueSorted } from '../../core/bar';
import { fmtNum, fmtPrice } from '../../core/format';
import { metalsMarketOpen } from '../../core/metals';
import { bucketStartUtc, nextBucketUtc } from '../../core/timeframes';

const utc = (s: string): number => Date.parse(s + 'Z');

describe('arrayToBar', () => {
  it.each([
    ['five elements: no volume', [1_700_000_000_000, 1, 2, 0.5, 1.5], 0],
    ['empty volume text', [1_700_000_000_000, 1, 2, 0.5, 1.5, ''], 0],
    ['numeric volume text', [1_700_000_000_000, '1', '2', '0.5', '1.5', '12.25'], 12.25],
    ['extra elements ignored', [1_700_000_000_000, 1, 2, 0.5, 1.5, 7, 'x', 9, 9, 9], 7],
  ])('%s', (_name, row, volume) => {
    expect(arrayToBar(row, 0)).toEqual({ time: 1_700_000_000, open: 1, high: 2, low: 0.5, close: 1.5, volume });
  });

  it('rounds milliseconds down and adds the local shift (UTC-4 reads 08:00 for 12:00 UTC)', () => {
    const shift = -4 * 3600;
    const bar = arrayToBar([utc('2025-01-07T12:00:00') + 999, 1, 1, 1, 1], shift);
    expect(new Date(bar.time * 1000).toISOString().slice(11, 16)).toBe('08:00');
    expect(bar.time - shift).toBe(utc('2025-01-07T12:00:00') / 1000);
  });
});

describe('uniqueSorted', () => {
  it('keeps the first bar of a repeated time and sorts ascending', () => {
    const b = (time: number, close: number) => ({ time, open: 1, high: 1, low: 1, close, volume: 0 });
    expect(uniqueSorted([b(3, 1), b(1, 2), b(3, 9), b(2, 3)]).map((x) => [x.time, x.close])).toEqual([
      [1, 2], [2, 3], [3, 1],
    ]);
  });
});

describe('price formats', () => {
  it.each([
    [0.5, '$0.50'],
    [1_200_000, '$1,200,000.00'],
    [1234.5, '$1,234.50'],
    [98765.432, '$98,765.43'],
  ])('fmtPrice(%s) = %s', (v, text) => {
    expect(fmtPrice(v)).toBe(text);
    expect(fmtNum(v)).toBe(text.slice(1));
  });
});

describe('metalsMarketOpen', () => {
  it.each([
    ['2025-01-10T20:59:59', true, 'Friday just before the close'],
    ['2025-01-10T21:00:00', false, 'Friday close'],
    ['2025-01-11T12:00:00', false, 'Saturday'],
    ['2025-01-12T21:59:00', false, 'Sunday before the open'],
    ['2025-01-12T22:00:00', true, 'Sunday open'],
    ['2025-01-14T21:30:00', false, 'Tuesday daily break'],
    ['2025-01-14T22:00:00', true, 'Tuesday after the break'],
    ['2025-01-13T00:00:00', true, 'Monday midnight'],
  ])('%s is %s (%s)', (at, open) => {
    expect(metalsMarketOpen(utc(at))).toBe(open);
  });
});

describe('UTC bar grid', () => {
  it.each([
    ['45m', '2025-01-08T10:17:00', 2700],
    ['4h', '2025-01-08T10:17:00', 14400],
  ] as const)('%s opens on whole multiples of its length since the epoch', (tf, at, len) => {
    const t = utc(at) / 1000;
    const start = bucketStartUtc(t, tf);
    expect(start % len).toBe(0);
    expect(start <= t && t < nextBucketUtc(start, tf)).toBe(true);
  });

  it.each([
    ['1W', '2025-01-08T10:17:00', '2025-01-06T00:00:00', '2025-01-13T00:00:00'],
    ['1W', '2025-01-12T23:59:59', '2025-01-06T00:00:00', '2025-01-13T00:00:00'],
    ['1W', '2025-01-13T00:00:00', '2025-01-13T00:00:00', '2025-01-20T00:00:00'],
    ['1M', '2024-02-29T18:00:00', '2024-02-01T00:00:00', '2024-03-01T00:00:00'],
    ['1M', '2024-12-31T23:59:59', '2024-12-01T00:00:00', '2025-01-01T00:00:00'],
    ['1Y', '2024-07-01T00:00:00', '2024-01-01T00:00:00', '2025-01-01T00:00:00'],
  ] as const)('%s at %s opens %s and closes %s', (tf, at, open, close) => {
    const start = bucketStartUtc(utc(at) / 1000, tf);
    expect(start).toBe(utc(open) / 1000);
    expect(nextBucketUtc(start, tf)).toBe(utc(close) / 1000);
  });
});
