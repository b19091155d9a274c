/** Public addresses both the page and the service need to know. */

/** Bitstamp's public API base; the page reads candles from it directly. */
export const BITSTAMP_API = 'https://www.bitstamp.net';
