import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bootAccounts, el, fakeService, loadPageMarkup, settle, signIn, USER, type FakeService, type Reply,
} from './auth-fixture';

// The DOM emulation has no image decoder or canvas: the encoder stands in (the browser test runs the real one).
const encoded = vi.hoisted(() => ({ result: 'data:image/jpeg;base64,/9j/2Q==' as string | Error }));
// Vitest moves vi.mock above the imports, so the factory may only use values made by vi.hoisted.
// The result is read on each call, which lets a test change it later; an Error there becomes a
// rejection.
vi.mock('../../www/auth/photo', () => ({
  encodeAvatar: async () => {
    if (encoded.result instanceof Error) throw encoded.result;
    return encoded.result;
  },
}));

const JPEG = 'data:image/jpeg;base64,/9j/2Q==';
let svc: FakeService;

beforeEach(() => {
  localStorage.clear();
  loadPageMarkup();
  // One test puts an Error here, which would otherwise carry over into the next.
  encoded.result = JPEG;
  signIn('tok-1', USER);
  svc = fakeService({
    'GET /api/auth/config': { status: 200, body: {} },
    'GET /api/auth/me': { status: 200, body: { user: USER } },
    'POST /api/auth/avatar': (req) => ({ status: 200, body: { user: { ...USER, avatar: (req.body as { image: string }).image } } }),
  });
});
afterEach(() => { vi.unstubAllGlobals(); });

async function pick(files: File[]): Promise<void> {
  const input = el<HTMLInputElement>('pf-photo-input');
  // Script cannot assign an array to a file input's files, so an own property covers the built-in
  // one. No change event follows from that, so it is fired by hand.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
  await settle();
}

describe('profile photo upload', () => {
  it('sends the encoded photo, stores the new record and shows it', async () => {
    await bootAccounts();
    await settle();
    await pick([new File(['x'], 'me.jpg', { type: 'image/jpeg' })]);
    expect(svc.calls.find((c) => c.path === '/api/auth/avatar')?.body).toEqual({ image: JPEG });
    expect(el('photo-msg').textContent).toBe('Photo saved ✅');
    expect(el('pf-avatar').querySelector('img')?.getAttribute('src')).toBe(JPEG);
    expect(JSON.parse(localStorage.getItem('kvn_user') ?? '{}').avatar).toBe(JPEG);
    // The upload renews the user record only; the token has to survive the write.
    expect(localStorage.getItem('kvn_token')).toBe('tok-1');
  });

  it('does nothing when the picker closes without a file', async () => {
    await bootAccounts();
    await settle();
    // An empty list stands for a picker closed without a choice.
    await pick([]);
    expect(svc.paths()).not.toContain('/api/auth/avatar');
    expect(el('photo-msg').textContent).toBe('');
  });

  it('says "Could not read this photo." and sends nothing when decoding fails', async () => {
    encoded.result = new Error('not an image');
    await bootAccounts();
    await settle();
    await pick([new File(['hello'], 'notes.txt', { type: 'text/plain' })]);
    expect(el('photo-msg').textContent).toBe('Could not read this photo.');
    expect(el('photo-msg').classList.contains('auth-msg-err')).toBe(true);
    expect(svc.paths()).not.toContain('/api/auth/avatar');
  });

  // A 200 without a user is a failure too, as there is no new record to store. In all three cases
  // the stored record stays equal to USER, with no avatar added.
  it.each<[Reply, string]>([
    [{ status: 400, body: { error: 'The photo is too large. Pick a smaller one.' } }, 'The photo is too large. Pick a smaller one.'],
    [{ status: 200, body: {} }, 'Could not save the photo.'],
    ['network', 'Failed to fetch'],
  ])('shows a failed save (%j) as "%s" and keeps the old record', async (reply, text) => {
    svc.routes['POST /api/auth/avatar'] = reply;
    await bootAccounts();
    await settle();
    await pick([new File(['x'], 'me.jpg', { type: 'image/jpeg' })]);
    expect(el('photo-msg').textContent).toBe(text);
    expect(JSON.parse(localStorage.getItem('kvn_user') ?? '{}')).toEqual(USER);
  });
});
