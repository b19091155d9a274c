/** Sign-up: the checks in their fixed order, the request, and the e-mailed code with its countdown. */

import { SIGNUP_DOMAIN } from '../settings';
import { authCall, failureText } from './client';
import type { AccountContext } from './context';
import { setMsg } from './messages';
import { acceptSignIn } from './session';
import { MSG, OTP_LABEL } from './view';

export const OTP_CODE_LENGTH = 6;
/** How long "Send OTP" stays locked after a code went out, in seconds. */
export const OTP_COOLDOWN_S = 60;
const SECOND_MS = 1000;
const MIN_PASSWORD_LENGTH = 8;

export const OTP_MISSING = 'Press "Send OTP" first and enter the 6-digit code sent to your email here.';
export const PASSWORD_WEAK = 'Password must be 8+ characters with a small letter, a capital letter, a number and a symbol (like Mop#5078).';
export const domainOnly = (domain: string): string => `Only a Gmail address (@${domain}) can be used to create an account.`;

export interface SignupInput { otpEnabled: boolean; otp: string; email: string; password: string }

export function strongPassword(pw: string): boolean {
  return [...pw].length >= MIN_PASSWORD_LENGTH && /[a-z]/.test(pw) && /[A-Z]/.test(pw) && /[0-9]/.test(pw) && /[^a-zA-Z0-9]/.test(pw);
}

/** The first failed check's message, or null when sign-up may go ahead. */
export function signupProblem(input: SignupInput, domain = SIGNUP_DOMAIN): string | null {
  if (input.otpEnabled && input.otp.trim().length < OTP_CODE_LENGTH) return OTP_MISSING;
  if (!input.email.trim().toLowerCase().endsWith('@' + domain.toLowerCase())) return domainOnly(domain);
  if (!strongPassword(input.password)) return PASSWORD_WEAK;
  return null;
}

export async function submitSignup(ctx: AccountContext): Promise<void> {
  const { suName, suUser, suEmail, suPass, otpCode } = ctx.refs;
  const otpEnabled = ctx.state.otpEnabled;
  const problem = signupProblem({ otpEnabled, otp: otpCode.value, email: suEmail.value, password: suPass.value });
  if (problem) {
    setMsg(MSG.signup, problem, false);
    return;
  }
  setMsg(MSG.signup, 'Creating account…', true);
  // Sent exactly as typed: the service does its own normalising.
  const body: Record<string, string> = { name: suName.value, username: suUser.value, email: suEmail.value, password: suPass.value };
  if (otpEnabled) body.otp = otpCode.value.trim();
  try {
    acceptSignIn(ctx, await authCall('/api/auth/signup', { method: 'POST', auth: false, body }), MSG.signup);
  } catch (err) {
    setMsg(MSG.signup, failureText(err, 'Something went wrong.'), false);
  }
}

/** Locks the button for the cooldown, relabelling it every second; it unlocks itself at 0. */
function startOtpCooldown(btn: HTMLButtonElement): void {
  let left = OTP_COOLDOWN_S;
  btn.disabled = true;
  btn.textContent = `${OTP_LABEL} (${left}s)`;
  const timer = setInterval(() => {
    left -= 1;
    if (left > 0) {
      btn.textContent = `${OTP_LABEL} (${left}s)`;
      return;
    }
    clearInterval(timer);
    btn.disabled = false;
    btn.textContent = OTP_LABEL;
  }, SECOND_MS);
}

export async function sendOtp(ctx: AccountContext): Promise<void> {
  const { suEmail, otpBtn } = ctx.refs;
  if (otpBtn.disabled) return;
  const email = suEmail.value.trim();
  if (email === '' || !email.includes('@')) {
    setMsg(MSG.signup, 'Enter a valid email first, then send the OTP.', false);
    return;
  }
  otpBtn.disabled = true;
  try {
    await authCall('/api/auth/request-otp', { method: 'POST', auth: false, body: { email } });
  } catch (err) {
    otpBtn.disabled = false;
    setMsg(MSG.signup, failureText(err, 'The OTP could not be sent.'), false);
    return;
  }
  setMsg(MSG.signup, 'The OTP has been sent to your email — it is valid for 10 minutes. Enter the code in the field below.', true);
  startOtpCooldown(otpBtn);
}
