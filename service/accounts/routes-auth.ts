/** Signing up, asking for a sign-up code and logging in: the paths that need no token. */

import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AccountContext } from './context';
import { logIn } from './login';
import { OTP_TTL_MS } from './otp';
import { Refusal } from './refusal';
import { checkSignupEmail } from './rules';
import { ErrorAnswer, LoginBody, OkAnswer, OtpRequestBody, SessionAnswer, SignupBody } from './schemas';
import { signUp } from './signup';
import { waitText } from './limiter';

const CODES_OFF = 'Email codes are not used here: create the account without a code.';
const SEND_FAILED = 'The OTP could not be sent. Try again in a minute.';

function codeMail(code: string): { subject: string; text: string } {
  const minutes = OTP_TTL_MS / 60_000;
  return {
    subject: `Your Korvane code: ${code}`,
    text:
      `Your Korvane sign-up code is ${code}.\n\nIt is valid for ${minutes} minutes and works once. ` +
      'If you did not ask for it, ignore this email: nobody can use it without your mailbox.\n',
  };
}

/** False when the mail could not be sent (the code is taken back then). */
async function requestCode(ctx: AccountContext, rawEmail: string, address: string, log: FastifyBaseLogger): Promise<boolean> {
  if (!ctx.mailer.enabled) throw new Refusal(404, CODES_OFF);
  const email = checkSignupEmail(rawEmail, ctx.config.signupDomain);
  const now = ctx.now();
  const wait = ctx.otpByAddress.waitMs(address, now);
  if (wait > 0) {
    throw new Refusal(429, `Too many codes were asked from your network. Try again in ${waitText(wait)}.`, Math.ceil(wait / 1000));
  }
  const code = ctx.otp.issue(email, now);
  ctx.otpByAddress.hit(address, now);
  try {
    await ctx.mailer.send({ to: email, ...codeMail(code) });
  } catch (err) {
    ctx.otp.withdraw(email, now);
    ctx.otpByAddress.undo(address);
    log.error({ err: err instanceof Error ? err.message : String(err) }, 'sign-up code mail failed');
    return false;
  }
  return true;
}

export async function authRoutes(base: FastifyInstance, ctx: AccountContext): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/auth/config', { schema: { response: { 200: Type.Object({ otpEnabled: Type.Boolean() }) } } }, async () => ({
    otpEnabled: ctx.mailer.enabled,
  }));

  app.post('/api/auth/signup', { schema: { body: SignupBody, response: { 200: SessionAnswer } } }, async (req) =>
    signUp(ctx, req.body, req.ip),
  );

  const otpSchema = { body: OtpRequestBody, response: { 200: OkAnswer, 502: ErrorAnswer } };
  app.post('/api/auth/request-otp', { schema: otpSchema }, async (req, reply) => {
    if (await requestCode(ctx, req.body.email, req.ip, req.log)) return { ok: true };
    // Sent here, not thrown: the app hides the text of every 5xx it did not expect.
    return reply.status(502).send({ error: SEND_FAILED });
  });

  app.post('/api/auth/login', { schema: { body: LoginBody, response: { 200: SessionAnswer } } }, async (req) =>
    logIn(ctx, req.body.identifier, req.body.password, req.ip),
  );
}
