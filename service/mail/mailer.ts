/** Outgoing e-mail behind an interface, so the routes do not care how it is delivered. */

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** False when no mail transport is configured; sign-up codes are off then. */
  readonly enabled: boolean;
  /** Resolves once the message is accepted for delivery; rejects otherwise. */
  send(message: MailMessage): Promise<void>;
}

export const disabledMailer: Mailer = {
  enabled: false,
  send: () => Promise.reject(new Error('e-mail is not configured')),
};
