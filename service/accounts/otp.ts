/** Sign-up codes: six digits, e-mailed, kept only hashed, single use, tied to one address. */

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { waitText } from './limiter';
import { Refusal } from './refusal';

const MINUTE = 60_000;
export const OTP_TTL_MS = 10 * MINUTE;
export const OTP_WRONG_TRIES_MAX = 5;
export const OTP_REQUEST_GAP_MS = MINUTE;
export const OTP_REQUESTS_PER_HOUR = 5;
const HOUR = 60 * MINUTE;
const CODE_SPACE = 1_000_000;
const SALT_BYTES = 16;

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'used-up';

interface CodeRow {
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  wrong_tries: number;
}

function hashCode(salt: Buffer, code: string): Buffer {
  return createHash('sha256').update(salt).update(code, 'utf8').digest();
}

export class OtpStore {
  private readonly stmt;

  constructor(private readonly db: Db) {
    this.stmt = {
      countSince: db.prepare<[string, number], { n: number; last: number | null }>(
        'SELECT count(*) AS n, max(requested_at) AS last FROM otp_requests WHERE email = ? AND requested_at > ?',
      ),
      addRequest: db.prepare('INSERT INTO otp_requests (email, requested_at) VALUES (?, ?)'),
      dropRequest: db.prepare('DELETE FROM otp_requests WHERE email = ? AND requested_at = ?'),
      pruneRequests: db.prepare('DELETE FROM otp_requests WHERE requested_at <= ?'),
      pruneCodes: db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?'),
      putCode: db.prepare(
        `INSERT INTO otp_codes (email, salt, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(email) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, wrong_tries = 0`,
      ),
      getCode: db.prepare<[string], CodeRow>('SELECT salt, code_hash, expires_at, wrong_tries FROM otp_codes WHERE email = ?'),
      dropCode: db.prepare('DELETE FROM otp_codes WHERE email = ?'),
      addWrong: db.prepare('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE email = ?'),
    };
  }

  private refuseTooSoon(email: string, now: number): void {
    const { n, last } = this.stmt.countSince.get(email, now - HOUR) ?? { n: 0, last: null };
    if (last !== null && now - last < OTP_REQUEST_GAP_MS) {
      const wait = last + OTP_REQUEST_GAP_MS - now;
      throw new Refusal(429, `A code was just sent. Wait ${waitText(wait)} before asking again.`, Math.ceil(wait / 1000));
    }
    if (n >= OTP_REQUESTS_PER_HOUR) {
      throw new Refusal(429, 'Too many codes were asked for this email. Try again in an hour.', HOUR / 1000);
    }
  }

  /** A fresh code for the address (replacing an older one), or 429 when asked too often. */
  issue(email: string, now: number): string {
    return this.db.transaction(() => {
      this.stmt.pruneRequests.run(now - HOUR);
      this.stmt.pruneCodes.run(now);
      this.refuseTooSoon(email, now);
      const code = String(randomInt(0, CODE_SPACE)).padStart(6, '0');
      const salt = randomBytes(SALT_BYTES);
      this.stmt.addRequest.run(email, now);
      this.stmt.putCode.run(email, salt, hashCode(salt, code), now + OTP_TTL_MS);
      return code;
    })();
  }

  /** Takes back a code whose e-mail could not be sent, so it counts against no limit. */
  withdraw(email: string, issuedAt: number): void {
    this.db.transaction(() => {
      this.stmt.dropRequest.run(email, issuedAt);
      this.stmt.dropCode.run(email);
    })();
  }

  /** Checks without using the code up; a wrong guess counts, the fifth voids the code. */
  check(email: string, code: string, now: number): CodeCheck {
    const row = this.stmt.getCode.get(email);
    if (!row) return 'missing';
    if (row.expires_at <= now) {
      this.stmt.dropCode.run(email);
      return 'expired';
    }
    if (timingSafeEqual(hashCode(row.salt, code), row.code_hash)) return 'ok';
    if (row.wrong_tries + 1 >= OTP_WRONG_TRIES_MAX) {
      this.stmt.dropCode.run(email);
      return 'used-up';
    }
    this.stmt.addWrong.run(email);
    return 'wrong';
  }

  /** Uses the code up; false when it is gone or changed since check(). Call inside the sign-up transaction. */
  consume(email: string, code: string, now: number): boolean {
    const row = this.stmt.getCode.get(email);
    if (!row || row.expires_at <= now || !timingSafeEqual(hashCode(row.salt, code), row.code_hash)) return false;
    this.stmt.dropCode.run(email);
    return true;
  }
}

export function createOtpStore(db: Db): OtpStore {
  return new OtpStore(db);
}

export const CODE_TEXTS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: 'Press "Send OTP" first and enter the 6-digit code sent to your email here.',
  expired: 'This code has expired. Press "Send OTP" to get a new one.',
  wrong: 'This code is not right. Check the email and try again.',
  'used-up': 'This code was entered wrong too many times. Press "Send OTP" to get a new one.',
};
