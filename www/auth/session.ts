/** Login, logout, account deletion and the profile photo. */

import { authCall, failureText, setAuth, userOf, authToken, type AuthAnswer } from './client';
import type { AccountContext } from './context';
import { setMsg } from './messages';
import { encodeAvatar } from './photo';
import { MSG, showTab } from './view';

const SOMETHING_WRONG = 'Something went wrong.';
const DELETE_CONFIRM = 'Are you sure? Your account, scripts and alerts will be permanently deleted. This cannot be undone.';
/** Logout must end signed out even when the service never answers. */
export const SIGN_OUT_TIMEOUT_MS = 8000;

/**
 * Stores a sign-up or login answer and shows the profile. The password fields are emptied so
 * that the next person on this phone does not find them filled after a logout.
 */
export function acceptSignIn(ctx: AccountContext, answer: AuthAnswer, msgId: string): void {
  const user = userOf(answer);
  const token = typeof answer.token === 'string' ? answer.token : '';
  if (!token || !user) {
    setMsg(msgId, SOMETHING_WRONG, false);
    return;
  }
  setAuth(token, user);
  setMsg(msgId, '');
  ctx.refs.loginPass.value = '';
  ctx.refs.suPass.value = '';
  ctx.render(user);
  ctx.push.kick();
}

export async function submitLogin(ctx: AccountContext): Promise<void> {
  const { loginId, loginPass } = ctx.refs;
  setMsg(MSG.login, 'Logging in…', true);
  try {
    const answer = await authCall('/api/auth/login', {
      method: 'POST', auth: false, body: { identifier: loginId.value, password: loginPass.value },
    });
    acceptSignIn(ctx, answer, MSG.login);
  } catch (err) {
    setMsg(MSG.login, failureText(err, SOMETHING_WRONG), false);
  }
}

function signedOut(ctx: AccountContext): void {
  setAuth('', null);
  ctx.render(null);
  showTab(ctx.refs, 'login');
}

export async function logout(ctx: AccountContext): Promise<void> {
  const btn = ctx.refs.logoutBtn;
  if (btn.disabled) return;
  btn.disabled = true;
  try {
    await ctx.push.unregister();
    if (authToken()) {
      await authCall('/api/auth/logout', { method: 'POST', body: {}, timeoutMs: SIGN_OUT_TIMEOUT_MS }).catch(() => undefined);
    }
  } finally {
    btn.disabled = false;
    signedOut(ctx);
  }
}

export async function deleteAccount(ctx: AccountContext): Promise<void> {
  const { deletePass, deleteBtn } = ctx.refs;
  if (deleteBtn.disabled) return;
  const password = deletePass.value;
  if (password === '') {
    setMsg(MSG.del, 'Enter your password to confirm.', false);
    return;
  }
  if (!ctx.confirm(DELETE_CONFIRM)) return;
  setMsg(MSG.del, 'Deleting…', true);
  deleteBtn.disabled = true;
  try {
    await ctx.push.unregister();
    await authCall('/api/auth/delete-my-account', { method: 'POST', body: { password } });
    deletePass.value = '';
    setMsg(MSG.del, '');
    signedOut(ctx);
    setMsg(MSG.login, 'Your account has been deleted.', true);
  } catch (err) {
    setMsg(MSG.del, failureText(err, 'Could not delete the account.'), false);
  } finally {
    deleteBtn.disabled = false;
  }
}

const PHOTO_UNREADABLE = 'Could not read this photo.';

/** A file was picked: reduce it on the phone, then upload it as the profile photo. */
export async function uploadPhoto(ctx: AccountContext): Promise<void> {
  const input = ctx.refs.photoInput;
  const file = input.files?.[0];
  // Reset so that picking the same file again fires a change.
  input.value = '';
  if (!file) return;
  let image: string;
  try {
    image = await encodeAvatar(file);
  } catch {
    setMsg(MSG.photo, PHOTO_UNREADABLE, false);
    return;
  }
  setMsg(MSG.photo, 'Saving photo…', true);
  try {
    const token = authToken();
    const user = userOf(await authCall('/api/auth/avatar', { method: 'POST', body: { image } }));
    if (!user) throw new Error('');
    // Signed out while the photo travelled: nothing to store.
    if (!token || authToken() !== token) return;
    setAuth(token, user);
    ctx.render(user);
    setMsg(MSG.photo, 'Photo saved ✅', true);
  } catch (err) {
    setMsg(MSG.photo, failureText(err, 'Could not save the photo.'), false);
  }
}
