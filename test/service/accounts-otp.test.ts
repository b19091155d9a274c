import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { codeOf, startSmtpStub, type SmtpStub } from './support/smtp-stub';
import { call, newUser, startService, type TestService } from './support/service';

const T0 = Date.UTC(2026, 0, 5, 12);
let clock = T0;
let smtp: SmtpStub;
let svc: TestService;

beforeAll(async () => {
  smtp = await startSmtpStub();
});
afterAll(async () => {
  await smtp.close();
});
beforeEach(async () => {
  clock = T0;
  smtp.messages.length = 0;
  svc = await startService({
    now: () => clock,
    env: { KVN_SMTP_URL: smtp.url, KVN_SMTP_FROM: 'Korvane <codes@korvane.test>', KVN_TRUST_PROXY: '127.0.0.1', KVN_SIGNUPS_PER_HOUR: '0' },
  });
});
afterEach(async () => {
  await svc.close();
});

const TEXTS = {
  missing: 'Press "Send OTP" first and enter the 6-digit code sent to your email here.',
  expired: 'This code has expired. Press "Send OTP" to get a new one.',
  wrong: 'This code is not right. Check the email and try again.',
  usedUp: 'This code was entered wrong too many times. Press "Send OTP" to get a new one.',
};

async function requestCode(email: string, ip = '198.51.100.1'): Promise<string> {
  const before = smtp.messages.length;
  const res = await call(svc.url, '/api/auth/request-otp', { body: { email }, headers: { 'x-forwarded-for': ip } });
  expect(res.status, JSON.stringify(res.json)).toBe(200);
  expect(smtp.messages.length).toBe(before + 1);
  const mail = smtp.messages[smtp.messages.length - 1];
  if (!mail) throw new Error('no mail');
  return codeOf(mail);
}

const signup = (body: Record<string, string>) => call(svc.url, '/api/auth/signup', { body });
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-up codes', () => {
  it('are switched on by the SMTP setting and mailed to the trimmed, lower-cased address', async () => {
    expect((await call(svc.url, '/api/auth/config')).json).toEqual({ otpEnabled: true });
    const body = newUser();
    const code = await requestCode(`  ${body.email.toUpperCase()} `);
    const mail = smtp.messages[0];
    expect(mail?.to).toEqual([body.email]);
    expect(mail?.from).toBe('codes@korvane.test');
    expect(code).toMatch(/^\d{6}$/);
    const res = await signup({ ...body, otp: ` ${code} ` });
    expect(res.status).toBe(200);
    expect(typeof res.json.token).toBe('string');
  });

  it('are required, and refused when wrong, expired or meant for another address', async () => {
    const body = newUser();
    expect((await signup(body)).json.error).toBe(TEXTS.missing);
    expect((await signup({ ...body, otp: '12345' })).json.error).toBe(TEXTS.missing);
    expect((await signup({ ...body, otp: '123456' })).json.error).toBe(TEXTS.missing);
    const code = await requestCode(body.email);
    const other = newUser();
    expect((await signup({ ...other, otp: code })).json.error).toBe(TEXTS.missing);
    expect((await signup({ ...body, otp: wrongCode(code) })).json.error).toBe(TEXTS.wrong);
    clock += 10 * 60_000;
    const late = await signup({ ...body, otp: code });
    expect(late.status).toBe(400);
    expect(late.json.error).toBe(TEXTS.expired);
  });

  it('are voided by the fifth wrong try', async () => {
    const body = newUser();
    const code = await requestCode(body.email);
    for (let i = 0; i < 4; i++) expect((await signup({ ...body, otp: wrongCode(code) })).json.error).toBe(TEXTS.wrong);
    expect((await signup({ ...body, otp: wrongCode(code) })).json.error).toBe(TEXTS.usedUp);
    expect((await signup({ ...body, otp: code })).json.error).toBe(TEXTS.missing);
  });

  it('work once, and stay usable when the sign-up failed for another reason', async () => {
    const taken = newUser();
    const first = await requestCode(taken.email);
    expect((await signup({ ...taken, otp: first })).status).toBe(200);
    const body = newUser();
    const code = await requestCode(body.email);
    const clash = await signup({ ...body, username: taken.username, otp: code });
    expect(clash.status).toBe(409);
    expect((await signup({ ...body, otp: code })).status).toBe(200);
    const again = await signup({ ...newUser({ email: body.email }), otp: code });
    expect(again.json.error).toBe(TEXTS.missing);
  });

  it('are kept only as a salted hash', async () => {
    const body = newUser();
    const code = await requestCode(body.email);
    const dump = JSON.stringify(svc.db.prepare('SELECT * FROM otp_codes').all());
    expect(dump).toContain(body.email);
    expect(dump).not.toContain(code);
  });

  it('replace the older code when a new one is asked', async () => {
    const body = newUser();
    const old = await requestCode(body.email);
    clock += 60_000;
    const fresh = await requestCode(body.email);
    if (old !== fresh) expect((await signup({ ...body, otp: old })).json.error).toBe(TEXTS.wrong);
    expect((await signup({ ...body, otp: fresh })).status).toBe(200);
  });
});

describe('code requests', () => {
  const ask = (email: string, ip = '198.51.100.1') =>
    call(svc.url, '/api/auth/request-otp', { body: { email }, headers: { 'x-forwarded-for': ip } });

  it('allow one per minute and five an hour per address', async () => {
    const { email } = newUser();
    await requestCode(email);
    const soon = await ask(email, '198.51.100.2');
    expect(soon.status).toBe(429);
    expect(soon.json.error).toBe('A code was just sent. Wait 1 minute before asking again.');
    expect(soon.headers.get('retry-after')).toBe('60');
    for (let i = 0; i < 4; i++) {
      clock += 60_000;
      await requestCode(email, `198.51.100.${10 + i}`);
    }
    clock += 60_000;
    const sixth = await ask(email, '198.51.100.30');
    expect(sixth.status).toBe(429);
    expect(sixth.json.error).toBe('Too many codes were asked for this email. Try again in an hour.');
    expect(smtp.messages).toHaveLength(5);
    clock += 60 * 60_000;
    await requestCode(email);
  });

  it('allow ten an hour from one network address', async () => {
    for (let i = 0; i < 10; i++) await requestCode(newUser().email, '203.0.113.5');
    const res = await ask(newUser().email, '203.0.113.5');
    expect(res.status).toBe(429);
    expect(res.json.error).toMatch(/^Too many codes were asked from your network\. Try again in \d+ minutes\.$/);
    await requestCode(newUser().email, '203.0.113.6');
  });

  it.each([
    ['another domain', 'someone@yahoo.com', 'Only a Gmail address (@gmail.com) can be used to create an account.'],
    ['no address at all', 'not-an-address', 'Only a Gmail address (@gmail.com) can be used to create an account.'],
    ['a malformed address', 'a"b@gmail.com', 'Enter a valid email address.'],
  ])('refuse %s without sending mail', async (_case, email, text) => {
    const res = await ask(email);
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(text);
    expect(smtp.messages).toHaveLength(0);
  });

  it('report a mail server failure and count it against no limit', async () => {
    const { email } = newUser();
    smtp.failNext(1);
    const res = await ask(email);
    expect(res.status).toBe(502);
    expect(res.json.error).toBe('The OTP could not be sent. Try again in a minute.');
    await requestCode(email);
  });
});

describe('the log', () => {
  it('holds no code, password or token', async () => {
    const body = newUser();
    const code = await requestCode(body.email);
    await signup({ ...body, otp: wrongCode(code) });
    const res = await signup({ ...body, otp: code });
    const token = String(res.json.token);
    await call(svc.url, '/api/auth/me', { token });
    await call(svc.url, '/api/auth/login', { body: { identifier: body.username, password: body.password } });
    const log = svc.logs.join('\n');
    expect(svc.logs.length).toBeGreaterThan(5);
    for (const secret of [code, wrongCode(code), body.password, token]) expect(log).not.toContain(secret);
  });
});

describe('without e-mail settings', () => {
  it('refuses code requests and signs up without a code', async () => {
    const plain = await startService({ env: { KVN_SIGNUPS_PER_HOUR: '0' } });
    try {
      const res = await call(plain.url, '/api/auth/request-otp', { body: { email: newUser().email } });
      expect(res.status).toBe(404);
      expect(res.json.error).toBe('Email codes are not used here: create the account without a code.');
      expect((await call(plain.url, '/api/auth/signup', { body: { ...newUser(), otp: '000000' } })).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
