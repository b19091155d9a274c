/** The thirteen timeframes, their lengths, Bitstamp steps and the UTC grid every bar opens on. */

export const TF_IDS = ['1m', '3m', '5m', '15m', '30m', '45m', '1h', '4h', '12h', '1D', '1W', '1M', '1Y'] as const;
export type TfId = (typeof TF_IDS)[number];

export const DEFAULT_TF: TfId = '3m';

/** Nominal length in seconds; 1M and 1Y are nominal (30 and 365 days). */
export const TF_SEC: Readonly<Record<TfId, number>> = {
  '1m': 60, '3m': 180, '5m': 300, '15m': 900, '30m': 1800, '45m': 2700,
  '1h': 3600, '4h': 14400, '12h': 43200, '1D': 86400, '1W': 604800, '1M': 2592000, '1Y': 31536000,
};

/** The short label is the id itself. */
export const TF_LABEL: Readonly<Record<TfId, string>> = Object.fromEntries(TF_IDS.map((t) => [t, t])) as Record<TfId, string>;

/** Timeframes Bitstamp serves directly, with its `step` value; the rest the account service builds. */
export const BITSTAMP_STEP: Readonly<Partial<Record<TfId, number>>> = {
  '1m': 60, '3m': 180, '5m': 300, '15m': 900, '30m': 1800, '1h': 3600, '12h': 43200, '1D': 86400,
};

/** The higher timeframe the multi-timeframe strategy reads; none for 1M and 1Y. */
export const HIGHER_TF: Readonly<Partial<Record<TfId, TfId>>> = {
  '1m': '15m', '3m': '15m', '5m': '15m',
  '15m': '1h', '30m': '1h', '45m': '1h',
  '1h': '4h', '4h': '1D', '12h': '1D', '1D': '1W', '1W': '1M',
};

export function isTfId(v: unknown): v is TfId {
  return typeof v === 'string' && (TF_IDS as readonly string[]).includes(v);
}

const DAY = 86400;

/**
 * Open time (UTC epoch seconds) of the bar of `tf` that contains the UTC second `t`.
 * Weeks start Monday 00:00 UTC, months and years on calendar boundaries; every other
 * timeframe on whole multiples of its length since the epoch.
 */
export function bucketStartUtc(t: number, tf: TfId): number {
  switch (tf) {
    case '1W': {
      const day = Math.floor(t / DAY) * DAY;
      const weekday = new Date(day * 1000).getUTCDay(); // Sunday = 0
      return day - ((weekday + 6) % 7) * DAY;
    }
    case '1M': {
      const d = new Date(t * 1000);
      return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000;
    }
    case '1Y':
      return Date.UTC(new Date(t * 1000).getUTCFullYear(), 0, 1) / 1000;
    default:
      return Math.floor(t / TF_SEC[tf]) * TF_SEC[tf];
  }
}

/** Open time (UTC seconds) of the bar that follows the one opening at `start`. */
export function nextBucketUtc(start: number, tf: TfId): number {
  switch (tf) {
    case '1W':
      return start + 7 * DAY;
    case '1M': {
      const d = new Date(start * 1000);
      return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) / 1000;
    }
    case '1Y':
      return Date.UTC(new Date(start * 1000).getUTCFullYear() + 1, 0, 1) / 1000;
    default:
      return start + TF_SEC[tf];
  }
}
