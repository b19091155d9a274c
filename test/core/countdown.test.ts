import { describe, expect, it } from 'vitest';
import { fmtCd, formingCloseUtc } from '../../core/countdown';

const utc = (s: string): number => Date.parse(s + 'Z') / 1000;

describe('fmtCd', () => {
  it.each([
    [0, ''], [-5, ''], [1, '00:01'], [90, '01:30'], [3599, '59:59'],
    [3600, '1h 00m'], [14399, '3h 59m'], [86399, '23h 59m'],
    [86400, '1d 0h'], [90000, '1d 1h'], [604800, '7d 0h'],
  ])('%s s reads "%s"', (s, text) => expect(fmtCd(s)).toBe(text));
});

describe('formingCloseUtc', () => {
  it.each([
    ['3m', '2025-01-08T12:01:30', '01:30'],
    ['4h', '2025-01-08T13:00:00', '3h 00m'],
    ['1D', '2025-01-08T23:59:59', '00:01'],
    ['45m', '2025-01-08T00:00:00', fmtCd(2700 - (utc('2025-01-08T00:00:00') % 2700))],
    ['1W', '2025-01-08T12:00:00', '4d 12h'], // a Wednesday
    ['1W', '2025-01-06T00:00:00', '7d 0h'], // Monday midnight closes the following Monday
    ['1M', '2025-01-31T00:00:00', '1d 0h'],
    ['1Y', '2025-12-31T12:00:00', '12h 00m'],
  ])('%s at %s counts down "%s"', (tf, at, text) => {
    const now = utc(at);
    expect(fmtCd(formingCloseUtc(now, tf) - now)).toBe(text);
  });

  it('is 0 for an unknown timeframe', () => expect(formingCloseUtc(1_700_000_000, '2h')).toBe(0));

  it('lands exactly on the next bar boundary when now is on one', () => {
    expect(formingCloseUtc(utc('2025-01-08T12:03:00'), '3m')).toBe(utc('2025-01-08T12:06:00'));
  });
});
