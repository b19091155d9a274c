/** The page's fixed settings. */

export { BITSTAMP_API } from '../core/endpoints';

/** The owner account's id; only the owner opens the admin view. */
export const OWNER_ID = 5;

/** The e-mail domain accepted at sign-up. */
export const SIGNUP_DOMAIN = 'gmail.com';

/**
 * Base address of the account service: the host page's `KVN_AUTH_API` when it sets one,
 * else the origin that served this page. Read at every use so a host may set it late.
 */
export function serviceBase(): string {
  const v = window.KVN_AUTH_API;
  if (typeof v === 'string' && v.trim() !== '') return v.trim().replace(/\/+$/, '');
  return window.location.origin;
}
