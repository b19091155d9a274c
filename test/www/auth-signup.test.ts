import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domainOnly, OTP_MISSING, PASSWORD_WEAK, signupProblem } from '../../www/auth/signup';
import {
  bootAccounts, click, el, fakeService, loadPageMarkup, settle, submit, typeInto, USER, type FakeService,
} from './auth-fixture';

const GMAIL = domainOnly('gmail.com');

describe('sign-up checks, in their order', () => {
  const ok = { otpEnabled: false, otp: '', email: 'ali@gmail.com', password: 'Mop#5078' };
  it.each([
    ['all fine', ok, null],
    ['codes on, empty code: the code check comes before the e-mail', { ...ok, otpEnabled: true, email: 'ali@yahoo.com' }, OTP_MISSING],
    ['codes on, 5-digit code', { ...ok, otpEnabled: true, otp: ' 12345 ' }, OTP_MISSING],
    ['codes on, 6-digit code with blanks', { ...ok, otpEnabled: true, otp: ' 123456 ' }, null],
    ['codes off, the code is not looked at', { ...ok, otp: '' }, null],
    ['another domain', { ...ok, email: 'ali@yahoo.com' }, GMAIL],
    ['a look-alike domain', { ...ok, email: 'ali@notgmail.com' }, GMAIL],
    ['upper case and blanks pass', { ...ok, email: '  Ali.Khan@GMAIL.com ' }, null],
    ['bad e-mail before a weak password', { ...ok, email: 'x@y.z', password: 'short' }, GMAIL],
    ['8 characters, both cases and a digit but no symbol', { ...ok, password: 'Mop15078' }, PASSWORD_WEAK],
    ['7 characters', { ...ok, password: 'Mo#5078' }, PASSWORD_WEAK],
    ['no capital', { ...ok, password: 'mop#5078' }, PASSWORD_WEAK],
    ['no small letter', { ...ok, password: 'MOP#5078' }, PASSWORD_WEAK],
    ['no digit', { ...ok, password: 'Mop#abcd' }, PASSWORD_WEAK],
    ['a blank counts as the symbol', { ...ok, password: 'Mop 5078' }, null],
  ])('%s', (_, input, problem) => expect(signupProblem(input, 'gmail.com')).toBe(problem));

  it('names the domain in its message', () => {
    expect(GMAIL).toBe('Only a Gmail address (@gmail.com) can be used to create an account.');
  });
});

describe('sign-up form', () => {
  let svc: FakeService;
  const msg = (): HTMLElement => el('signup-msg');

  beforeEach(() => {
    localStorage.clear();
    loadPageMarkup();
    svc = fakeService({
      'GET /api/auth/config': { status: 200, body: { otpEnabled: true } },
      'POST /api/auth/signup': { status: 200, body: { token: 'tok-new', user: USER } },
      'POST /api/auth/request-otp': { status: 200, body: {} },
    });
  });
  afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

  function fill(email: string, otp = ''): void {
    typeInto('su-name', ' Ayesha ');
    typeInto('su-user', 'ayesha');
    typeInto('su-email', email);
    typeInto('su-pass', 'Mop#5078 ');
    typeInto('su-otp', otp);
  }

  it('shows the code row only once the service turns codes on', async () => {
    await bootAccounts();
    expect(el('su-otp-row').hidden).toBe(true);
    await settle();
    expect(el('su-otp-row').hidden).toBe(false);
  });

  it('with codes on refuses an empty code before looking at the e-mail, sending nothing', async () => {
    await bootAccounts();
    await settle();
    click('tab-signup');
    fill('ali@yahoo.com');
    submit('signup-form');
    await settle();
    expect(msg().textContent).toBe(OTP_MISSING);
    expect(msg().classList.contains('auth-msg-err')).toBe(true);
    expect(svc.paths()).not.toContain('/api/auth/signup');
  });

  it('sends every field exactly as typed, the code trimmed, then shows the profile', async () => {
    await bootAccounts();
    await settle();
    fill('  Ayesha@GMAIL.com ', ' 123456 ');
    submit('signup-form');
    expect(msg().textContent).toBe('Creating account…');
    expect(msg().classList.contains('auth-msg-ok')).toBe(true);
    await settle();
    const call = svc.calls.find((c) => c.path === '/api/auth/signup');
    // An e-mail field drops surrounding blanks itself (its value sanitising); the case stays as typed.
    expect(call?.body).toEqual({ name: ' Ayesha ', username: 'ayesha', email: 'Ayesha@GMAIL.com', password: 'Mop#5078 ', otp: '123456' });
    expect(call?.headers.authorization).toBeUndefined();
    expect(localStorage.getItem('kvn_token')).toBe('tok-new');
    expect(el('profile-box').hidden).toBe(false);
    expect(el('auth-box').hidden).toBe(true);
    expect(el<HTMLInputElement>('su-pass').value, 'no password left in the form').toBe('');
  });

  it.each([
    [{ status: 409, body: { error: 'This username is taken.' } }, 'This username is taken.'],
    [{ status: 409, body: { error: '' } }, 'Error 409'],
    ['network' as const, 'Failed to fetch'],
    [{ status: 200, body: { user: USER } }, 'Something went wrong.'],
  ])('shows a failed sign-up (%j) as "%s" and stays signed out', async (reply, text) => {
    svc.routes['POST /api/auth/signup'] = reply;
    svc.routes['GET /api/auth/config'] = { status: 200, body: {} };
    await bootAccounts();
    await settle();
    fill('ayesha@gmail.com');
    submit('signup-form');
    await settle();
    expect(msg().textContent).toBe(text);
    expect(msg().classList.contains('auth-msg-err')).toBe(true);
    expect(localStorage.getItem('kvn_token')).toBeNull();
    expect(el('profile-box').hidden).toBe(true);
  });

  it('locks "Send OTP" for 60 s with a countdown once the code went out', async () => {
    vi.useFakeTimers();
    await bootAccounts();
    await settle();
    const btn = el<HTMLButtonElement>('su-otp-btn');
    typeInto('su-email', ' ayesha@gmail.com ');
    click('su-otp-btn');
    expect(btn.disabled, 'disabled while the request travels').toBe(true);
    await settle();
    expect(svc.calls.find((c) => c.path === '/api/auth/request-otp')?.body).toEqual({ email: 'ayesha@gmail.com' });
    expect(msg().textContent).toBe('The OTP has been sent to your email — it is valid for 10 minutes. Enter the code in the field below.');
    expect(btn.textContent).toBe('Send OTP (60s)');
    vi.advanceTimersByTime(1000);
    expect(btn.textContent).toBe('Send OTP (59s)');
    vi.advanceTimersByTime(58000);
    expect(btn.textContent).toBe('Send OTP (1s)');
    expect(btn.disabled).toBe(true);
    click('su-otp-btn');
    await settle();
    expect(svc.calls.filter((c) => c.path === '/api/auth/request-otp'), 'a locked button sends nothing').toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(btn.textContent).toBe('Send OTP');
    expect(btn.disabled).toBe(false);
    expect(vi.getTimerCount(), 'the countdown stopped itself').toBe(0);
  });

  it.each([
    ['', 'Enter a valid email first, then send the OTP.'],
    ['ayesha.gmail.com', 'Enter a valid email first, then send the OTP.'],
  ])('refuses to send a code to "%s"', async (email, text) => {
    await bootAccounts();
    typeInto('su-email', email);
    click('su-otp-btn');
    await settle();
    expect(msg().textContent).toBe(text);
    expect(svc.paths()).not.toContain('/api/auth/request-otp');
  });

  it.each([
    [{ status: 429, body: { error: 'Too many codes, wait a minute.' } }, 'Too many codes, wait a minute.'],
    [{ status: 500, body: { error: '   ' } }, 'The OTP could not be sent.'],
  ])('re-enables "Send OTP" at once after a failure (%j)', async (reply, text) => {
    svc.routes['POST /api/auth/request-otp'] = reply;
    await bootAccounts();
    typeInto('su-email', 'ayesha@gmail.com');
    click('su-otp-btn');
    await settle();
    expect(msg().textContent).toBe(text);
    expect(el<HTMLButtonElement>('su-otp-btn').disabled).toBe(false);
    expect(el('su-otp-btn').textContent).toBe('Send OTP');
  });
});
