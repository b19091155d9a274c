/** Request and answer schemas of GET /api/candles, and readable texts for a refused query. */

import { Type, type Static } from 'typebox';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { MARKET_KEYS } from '../../core/markets';
import { TF_IDS } from '../../core/timeframes';
import { MAX_BARS } from './candle';

/** A whole number from 1 to 1500, as query text. */
export const LIMIT_PATTERN = '^(?:[1-9][0-9]{0,2}|1[0-4][0-9]{2}|1500)$';

export const CandleQuery = Type.Object({
  market: Type.Enum([...MARKET_KEYS]),
  tf: Type.Enum([...TF_IDS]),
  limit: Type.String({ pattern: LIMIT_PATTERN }),
});
export type CandleQuery = Static<typeof CandleQuery>;

/** [ms, open, high, low, close, volume], oldest first. */
export const CandleAnswer = Type.Array(Type.Array(Type.Number(), { minItems: 6, maxItems: 6 }));

export const ErrorAnswer = Type.Object({ error: Type.String() });

export const candleRouteSchema = {
  querystring: CandleQuery,
  response: { 200: CandleAnswer, '4xx': ErrorAnswer, '5xx': ErrorAnswer },
};

const FIELD_RULE: Readonly<Record<string, string>> = {
  market: `market must be one of ${MARKET_KEYS.join(', ')}`,
  tf: `tf must be one of ${TF_IDS.join(', ')}`,
  limit: `limit must be a whole number from 1 to ${MAX_BARS}`,
};

/** Names the field and its rule instead of the validator's schema talk. */
export function candleQueryError(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0];
  const missing = first?.params?.missingProperty;
  const field = typeof missing === 'string' ? missing : (first?.instancePath ?? '').replace(/^\//, '');
  return new Error(FIELD_RULE[field] ?? 'query must give market, tf and limit');
}
