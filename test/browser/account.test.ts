import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../service/accounts/passwords';
import { createUsersRepo } from '../../service/accounts/users';
import { codeOf, startSmtpStub, type SmtpStub } from '../service/support/smtp-stub';
import { screenshotDir, sharedData, startHarness, type Harness } from './harness';

const PASSWORD = 'Mop#5078x';
const OWNER_PASSWORD = 'Owner#2024x';
const MARKUP_NAME = '<b>Zara</b> & "Co" <img src=x>';

let h: Harness;
let domain = 'gmail.com';

beforeAll(async () => {
  // Replayed market data, so that the chart behind the account screens loads without errors.
  h = await startHarness({ config: { marketData: 'replay', replayDir: sharedData } });
  domain = h.config.signupDomain;
  mkdirSync(screenshotDir, { recursive: true });
});
afterAll(async () => h?.close());

async function signUpOverApi(name: string, username: string): Promise<void> {
  const res = await fetch(`${h.baseUrl}/api/auth/signup`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, username, email: `${username}@${domain}`, password: PASSWORD }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

/** A generated picture of the given size, as PNG bytes, drawn by the browser itself. */
async function pngOfSize(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(([w, hgt]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = hgt;
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    const g = ctx.createLinearGradient(0, 0, w, hgt);
    g.addColorStop(0, '#2962ff');
    g.addColorStop(1, '#089981');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, hgt);
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(w / 2, hgt / 2, hgt / 3, 0, Math.PI * 2);
    ctx.fill();
    return c.toDataURL('image/png').split(',')[1] ?? '';
  }, [width, height] as const);
  return Buffer.from(b64, 'base64');
}

async function openAccount(page: Page): Promise<void> {
  await page.click('#nav-account');
  await page.waitForSelector('#view-account.active #auth-box, #view-account.active #profile-box', { state: 'attached' });
}

async function logIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.fill('#login-id', identifier);
  await page.fill('#login-pass', password);
  await page.click('#login-form button[type=submit]');
  await page.waitForSelector('#profile-box:not([hidden])');
}

/** What the phone's screen shows (a full-page shot would paint the fixed navigation mid-page). */
const shot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: path.join(screenshotDir, name) });

describe('account round trip in the browser', () => {
  it('signs up, logs out, logs in, sets a photo and deletes the account', async () => {
    const page = await h.openPage();
    await openAccount(page);
    await shot(page, 'account-login.png');

    await page.click('#tab-signup');
    await page.fill('#su-name', MARKUP_NAME);
    await page.fill('#su-user', 'zara_1');
    await page.fill('#su-email', `Zara_1@${domain.toUpperCase()}`);
    await page.fill('#su-pass', 'Mop15078');
    await page.click('#signup-form button[type=submit]');
    await expect.poll(() => page.textContent('#signup-msg')).toContain('Password must be 8+ characters');
    await shot(page, 'account-signup-error.png');
    await page.fill('#su-pass', PASSWORD);
    await page.click('#signup-form button[type=submit]');
    await page.waitForSelector('#profile-box:not([hidden])');
    expect(await page.textContent('#pf-name')).toBe(MARKUP_NAME);
    expect(await page.textContent('#pf-username')).toBe('@zara_1');
    expect(await page.locator('#view-account b, #view-account img[src="x"]').count(), 'the name is plain text').toBe(0);
    expect(await page.textContent('#pf-avatar')).toBe('👤');

    await page.click('#btn-logout');
    await page.waitForSelector('#auth-box:not([hidden])');
    expect(await page.evaluate(() => localStorage.getItem('kvn_token'))).toBeNull();
    expect(await page.inputValue('#login-pass'), 'no password left behind').toBe('');

    await logIn(page, 'zara_1', PASSWORD);
    await page.reload();
    await openAccount(page);
    await page.waitForSelector('#profile-box:not([hidden])');
    expect(await page.textContent('#pf-email'), 'the restored sign-in shows the profile').toBe(`zara_1@${domain}`);

    await page.setInputFiles('#pf-photo-input', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not an image at all') });
    await expect.poll(() => page.textContent('#photo-msg')).toBe('Could not read this photo.');

    await page.setInputFiles('#pf-photo-input', { name: 'wide.png', mimeType: 'image/png', buffer: await pngOfSize(page, 1024, 512) });
    await expect.poll(() => page.textContent('#photo-msg')).toBe('Photo saved ✅');
    const size = await page.locator('#pf-avatar img').evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]));
    expect(size).toEqual([256, 128]);
    const stored = h.db.prepare<[string], { avatar: string }>('SELECT avatar FROM users WHERE username = ?').get('zara_1');
    expect(stored?.avatar.startsWith('data:image/jpeg;base64,')).toBe(true);
    await shot(page, 'account-profile.png');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shot(page, 'account-profile-bottom.png');

    page.once('dialog', (d) => void d.dismiss());
    await page.fill('#del-pass', PASSWORD);
    await page.click('#btn-delete');
    expect(await page.isVisible('#profile-box'), 'declining keeps the account').toBe(true);
    page.once('dialog', (d) => void d.accept());
    await page.click('#btn-delete');
    await page.waitForSelector('#auth-box:not([hidden])');
    expect(await page.textContent('#login-msg')).toBe('Your account has been deleted.');
    expect(h.db.prepare('SELECT id FROM users WHERE username = ?').get('zara_1')).toBeUndefined();
    expect(h.pageErrors).toEqual([]);
  });

  it('shows the owner the Admin view, where a user is removed with two taps', async () => {
    const users = createUsersRepo(h.db);
    users.create({
      id: 5, username: 'owner', email: `owner@${domain}`, name: 'The Owner', isAdmin: true,
      passwordHash: await hashPassword(OWNER_PASSWORD), createdAt: Date.now(),
    });
    await signUpOverApi('Bilal Ahmed', 'bilal');
    await signUpOverApi(MARKUP_NAME, 'markup_guy');

    const page = await h.openPage();
    await openAccount(page);
    expect(await page.isVisible('#nav-admin')).toBe(false);
    await logIn(page, 'owner', OWNER_PASSWORD);
    await page.waitForSelector('#nav-admin:not([hidden])');
    await page.click('#nav-admin');
    await page.waitForSelector('#view-admin.active .adm-row');
    const names = await page.locator('.adm-name').allTextContents();
    expect(names).toEqual(['The Owner ⭐ Admin (you)', 'Bilal Ahmed', MARKUP_NAME]);
    expect(await page.locator('#adm-list b, #adm-list img').count()).toBe(0);
    await shot(page, 'admin-list.png');

    await page.fill('#adm-search', '<img');
    expect(await page.locator('.adm-row').count()).toBe(1);
    await page.fill('#adm-search', 'nobody<i>');
    expect(await page.textContent('#adm-list')).toBe('No user found for "nobody<i>".');
    await page.fill('#adm-search', '');

    const bilal = page.locator('.adm-row', { hasText: '@bilal •' }).locator('button');
    await bilal.click();
    expect(await bilal.textContent()).toBe('⚠️ Tap again to remove');
    await shot(page, 'admin-armed.png');
    await bilal.click();
    await expect.poll(() => page.locator('.adm-row').count()).toBe(2);
    expect(h.db.prepare('SELECT id FROM users WHERE username = ?').get('bilal')).toBeUndefined();

    await page.click('#nav-account');
    await page.click('#btn-logout');
    await page.waitForSelector('#nav-admin[hidden]', { state: 'attached' });
    expect(await page.evaluate(() => window.uiState?.view)).toBe('account');
    expect(h.pageErrors).toEqual([]);
  });
});

describe('sign-up with e-mailed codes', () => {
  let hc: Harness;
  let smtp: SmtpStub;
  beforeAll(async () => {
    smtp = await startSmtpStub();
    hc = await startHarness({ config: { marketData: 'replay', replayDir: sharedData, smtpUrl: smtp.url } });
  });
  afterAll(async () => {
    await hc?.close();
    await smtp?.close();
  });

  it('needs the code from the mail, and locks "Send OTP" while it counts down', async () => {
    const page = await hc.openPage();
    await openAccount(page);
    await page.click('#tab-signup');
    await page.waitForSelector('#su-otp-row:not([hidden])');
    await page.fill('#su-name', 'Hina');
    await page.fill('#su-user', 'hina');
    await page.fill('#su-email', `hina@${domain}`);
    await page.fill('#su-pass', PASSWORD);
    await page.click('#signup-form button[type=submit]');
    await expect.poll(() => page.textContent('#signup-msg')).toBe('Press "Send OTP" first and enter the 6-digit code sent to your email here.');

    await page.click('#su-otp-btn');
    await expect.poll(() => page.textContent('#signup-msg')).toContain('The OTP has been sent to your email');
    expect(await page.isDisabled('#su-otp-btn')).toBe(true);
    expect(await page.textContent('#su-otp-btn')).toMatch(/^Send OTP \((60|59)s\)$/);
    await expect.poll(() => smtp.messages.length).toBe(1);
    await page.fill('#su-otp', codeOf(smtp.messages[0] ?? { from: '', to: [], data: '' }));
    await shot(page, 'account-signup-code.png');
    await page.click('#signup-form button[type=submit]');
    await page.waitForSelector('#profile-box:not([hidden])');
    expect(await page.textContent('#pf-username')).toBe('@hina');
    expect(hc.pageErrors).toEqual([]);
  });
});
