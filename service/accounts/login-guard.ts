/** Throttles password guessing per account and per network address. */

import { FailureLockout, WindowLimiter, waitText } from './limiter';
import { Refusal } from './refusal';

const MINUTE = 60_000;
/** Failed logins allowed per address in the window: a shared home or office network keeps room for typos. */
export const ADDRESS_FAILURES_MAX = 30;
export const ADDRESS_WINDOW_MS = 15 * MINUTE;
/** Per account: 10 free failures, then 30 s, 1, 2, 4, 8 and at most 15 minutes between tries. */
export const ACCOUNT_LOCKOUT = {
  freeFailures: 10,
  firstWaitMs: 30_000,
  maxWaitMs: 15 * MINUTE,
  forgetAfterMs: 24 * 60 * MINUTE,
};

export function createLoginGuard(now: () => number) {
  const perAccount = new FailureLockout(ACCOUNT_LOCKOUT);
  const perAddress = new WindowLimiter(ADDRESS_FAILURES_MAX, ADDRESS_WINDOW_MS);

  return {
    /** Throws 429 when this account or this address must wait before another password check. */
    check(address: string, account: string): void {
      const t = now();
      const accountWait = perAccount.waitMs(account, t);
      if (accountWait > 0) {
        throw new Refusal(
          429,
          `Too many wrong passwords for this account. Try again in ${waitText(accountWait)}.`,
          Math.ceil(accountWait / 1000),
        );
      }
      const addressWait = perAddress.waitMs(address, t);
      if (addressWait > 0) {
        throw new Refusal(
          429,
          `Too many failed logins from your network. Try again in ${waitText(addressWait)}.`,
          Math.ceil(addressWait / 1000),
        );
      }
    },
    failed(address: string, account: string): void {
      const t = now();
      perAccount.fail(account, t);
      perAddress.hit(address, t);
    },
    /** Clears the account's failures and takes back the address's most recent one. */
    succeeded(address: string, account: string): void {
      perAccount.succeed(account);
      perAddress.undo(address);
    },
  };
}

export type LoginGuard = ReturnType<typeof createLoginGuard>;
