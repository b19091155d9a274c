/** Builds the Account view: sign-in box (login / sign-up tabs), profile box, and the Legal card. */

import { SIGNUP_DOMAIN } from '../settings';
import { field, h } from './dom';
import { textField, type UserRecord } from './user';

/** The view's elements the account actions read and write. */
export interface AccountRefs {
  authBox: HTMLElement;
  profileBox: HTMLElement;
  tabLogin: HTMLButtonElement;
  tabSignup: HTMLButtonElement;
  loginForm: HTMLFormElement;
  loginId: HTMLInputElement;
  loginPass: HTMLInputElement;
  signupForm: HTMLFormElement;
  suName: HTMLInputElement;
  suUser: HTMLInputElement;
  suEmail: HTMLInputElement;
  suPass: HTMLInputElement;
  otpRow: HTMLElement;
  otpCode: HTMLInputElement;
  otpBtn: HTMLButtonElement;
  avatar: HTMLElement;
  photoBtn: HTMLButtonElement;
  photoInput: HTMLInputElement;
  pfName: HTMLElement;
  pfUsername: HTMLElement;
  pfEmail: HTMLElement;
  logoutBtn: HTMLButtonElement;
  deletePass: HTMLInputElement;
  deleteBtn: HTMLButtonElement;
}

/** Message line ids, for setMsg. */
export const MSG = { login: 'login-msg', signup: 'signup-msg', photo: 'photo-msg', del: 'delete-msg' } as const;

export const OTP_LABEL = 'Send OTP';
const PASSWORD_RULE_LABEL = 'Password (8+ characters — small + capital letters, a number and a symbol, like Mop#5078)';
const OTP_ROW_LABEL = 'Email OTP Code — press "Send OTP" first, the code will arrive by email';
const OTP_LENGTH = 6;
const DELETE_HINT = 'This permanently deletes your account, your uploaded scripts, your alerts and all your data. This cannot be undone.';
const LEGAL_HINT = 'The Privacy Policy clearly states what happens to your data, and that your uploaded script\'s code is never visible to anyone except you. Disclaimer: this app is for charts/analysis only — not financial advice.';
const LEGAL_LINKS: ReadonlyArray<[string, string]> = [
  ['privacy.html', 'Privacy Policy'], ['terms.html', 'Terms & Disclaimer'], ['copyright.html', 'Copyright'],
];

function input(attrs: Record<string, string | boolean>): HTMLInputElement {
  return h('input', { class: 'auth-input', ...attrs });
}

function button(text: string, attrs: Record<string, string | boolean> = {}): HTMLButtonElement {
  return h('button', { type: 'button', class: 'auth-btn', ...attrs }, [text]);
}

const msgLine = (id: string): HTMLElement => h('div', { id, class: 'auth-msg', 'aria-live': 'polite' });

function buildSignInBox(): Pick<AccountRefs, 'authBox' | 'tabLogin' | 'tabSignup' | 'loginForm' | 'loginId' | 'loginPass'
  | 'signupForm' | 'suName' | 'suUser' | 'suEmail' | 'suPass' | 'otpRow' | 'otpCode' | 'otpBtn'> {
  const tabLogin = button('Login', { id: 'tab-login', class: 'auth-tab active', role: 'tab', 'aria-selected': 'true' });
  const tabSignup = button('Sign Up', { id: 'tab-signup', class: 'auth-tab', role: 'tab', 'aria-selected': 'false' });
  const loginId = input({ id: 'login-id', type: 'text', placeholder: 'username or email', required: true, autocomplete: 'username' });
  const loginPass = input({ id: 'login-pass', type: 'password', placeholder: 'Password', required: true, autocomplete: 'current-password' });
  const loginForm = h('form', { id: 'login-form', class: 'auth-form' }, [
    field('Username or Email', loginId), field('Password', loginPass), msgLine(MSG.login),
    button('Login', { type: 'submit', class: 'auth-btn auth-btn-primary' }),
  ]);
  const suName = input({ id: 'su-name', type: 'text', placeholder: 'Your name', required: true, autocomplete: 'name' });
  const suUser = input({ id: 'su-user', type: 'text', placeholder: 'ali_trader', required: true, autocomplete: 'username', autocapitalize: 'none' });
  const suEmail = input({ id: 'su-email', type: 'email', placeholder: `you@${SIGNUP_DOMAIN}`, required: true, autocomplete: 'email' });
  const suPass = input({ id: 'su-pass', type: 'password', placeholder: 'Create a password', required: true, autocomplete: 'new-password' });
  const otpCode = input({ id: 'su-otp', type: 'text', inputmode: 'numeric', maxlength: String(OTP_LENGTH), placeholder: '6-digit code', autocomplete: 'one-time-code' });
  const otpBtn = button(OTP_LABEL, { id: 'su-otp-btn', class: 'auth-btn auth-btn-small' });
  const otpRow = h('div', { id: 'su-otp-row', class: 'auth-field', hidden: true }, [
    h('span', { class: 'auth-label' }, [OTP_ROW_LABEL]), h('div', { class: 'auth-otp' }, [otpCode, otpBtn]),
  ]);
  const signupForm = h('form', { id: 'signup-form', class: 'auth-form', hidden: true }, [
    field('Full Name', suName), field('Username (unique for everyone)', suUser), field('Email', suEmail),
    field(PASSWORD_RULE_LABEL, suPass), otpRow, msgLine(MSG.signup),
    button('Create Account', { type: 'submit', class: 'auth-btn auth-btn-primary' }),
  ]);
  const authBox = h('div', { id: 'auth-box', class: 'auth-card' }, [
    h('div', { class: 'auth-tabs', role: 'tablist' }, [tabLogin, tabSignup]), loginForm, signupForm,
  ]);
  return { authBox, tabLogin, tabSignup, loginForm, loginId, loginPass, signupForm, suName, suUser, suEmail, suPass, otpRow, otpCode, otpBtn };
}

const profileRow = (label: string, value: HTMLElement): HTMLElement =>
  h('div', { class: 'pf-row' }, [h('span', { class: 'pf-key' }, [label]), value]);

function buildProfileBox(): Pick<AccountRefs, 'profileBox' | 'avatar' | 'photoBtn' | 'photoInput' | 'pfName' | 'pfUsername'
  | 'pfEmail' | 'logoutBtn' | 'deletePass' | 'deleteBtn'> {
  const avatar = h('div', { id: 'pf-avatar', class: 'pf-avatar' });
  const photoBtn = button('📷 Set profile photo', { id: 'pf-photo-btn', class: 'auth-btn auth-btn-small' });
  const photoInput = h('input', { id: 'pf-photo-input', type: 'file', accept: 'image/*', hidden: true });
  const pfName = h('span', { id: 'pf-name', class: 'pf-val' });
  const pfUsername = h('span', { id: 'pf-username', class: 'pf-val' });
  const pfEmail = h('span', { id: 'pf-email', class: 'pf-val' });
  const logoutBtn = button('Logout', { id: 'btn-logout' });
  const deletePass = input({ id: 'del-pass', type: 'password', placeholder: 'Enter your password to confirm', autocomplete: 'current-password' });
  const deleteBtn = button('Delete my account permanently', { id: 'btn-delete', class: 'auth-btn auth-btn-danger' });
  const profileCard = h('div', { class: 'auth-card' }, [
    h('div', { class: 'pf-photo' }, [avatar, h('div', { class: 'pf-photo-side' }, [photoBtn, photoInput, msgLine(MSG.photo)])]),
    profileRow('Name', pfName), profileRow('Username', pfUsername), profileRow('Email', pfEmail), logoutBtn,
  ]);
  const deleteCard = h('div', { class: 'auth-card auth-danger-card' }, [
    h('h3', { class: 'auth-card-title' }, ['Delete my account']), h('p', { class: 'auth-hint' }, [DELETE_HINT]),
    deletePass, msgLine(MSG.del), deleteBtn,
  ]);
  const profileBox = h('div', { id: 'profile-box', hidden: true }, [profileCard, deleteCard]);
  return { profileBox, avatar, photoBtn, photoInput, pfName, pfUsername, pfEmail, logoutBtn, deletePass, deleteBtn };
}

function buildLegalCard(): HTMLElement {
  const links = LEGAL_LINKS.map(([href, text]) => h('a', { href, class: 'auth-btn auth-link' }, [text]));
  return h('div', { class: 'auth-card auth-legal' }, [h('div', { class: 'auth-links' }, links), h('p', { class: 'auth-hint' }, [LEGAL_HINT])]);
}

/** Fills `section` (the empty view-account) with the whole view and returns its elements. */
export function buildAccountView(section: HTMLElement): AccountRefs {
  const signIn = buildSignInBox();
  const profile = buildProfileBox();
  section.replaceChildren(
    h('h2', { class: 'auth-title' }, ['Account']), signIn.authBox, profile.profileBox,
    h('h2', { class: 'auth-title' }, ['Legal']), buildLegalCard(),
  );
  section.classList.add('auth-view');
  return { ...signIn, ...profile };
}

/** `login` or `signup`: selects that tab and shows only its form. */
export function showTab(refs: AccountRefs, which: 'login' | 'signup'): void {
  const login = which === 'login';
  refs.tabLogin.classList.toggle('active', login);
  refs.tabSignup.classList.toggle('active', !login);
  refs.tabLogin.setAttribute('aria-selected', String(login));
  refs.tabSignup.setAttribute('aria-selected', String(!login));
  refs.loginForm.hidden = !login;
  refs.signupForm.hidden = login;
}

/** Only JPEG/PNG data addresses show as a photo; anything else gets the placeholder. */
const PHOTO_SOURCE = /^data:image\/(jpeg|png|webp);base64,/;

function renderAvatar(el: HTMLElement, avatar: string): void {
  if (PHOTO_SOURCE.test(avatar)) el.replaceChildren(h('img', { src: avatar, alt: 'Profile photo' }));
  else el.replaceChildren(h('span', { class: 'pf-placeholder', 'aria-hidden': 'true' }, ['👤']));
}

/** Switches between the signed-out and the signed-in box and fills the profile. */
export function renderProfile(refs: AccountRefs, user: UserRecord | null): void {
  refs.authBox.hidden = !!user;
  refs.profileBox.hidden = !user;
  if (!user) return;
  refs.pfName.textContent = textField(user, 'name');
  refs.pfUsername.textContent = '@' + textField(user, 'username');
  refs.pfEmail.textContent = textField(user, 'email');
  renderAvatar(refs.avatar, textField(user, 'avatar'));
}
