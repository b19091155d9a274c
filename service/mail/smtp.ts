/** Mail through an SMTP server (nodemailer), configured by one smtp[s]:// address. */

import nodemailer from 'nodemailer';
import { disabledMailer, type Mailer } from './mailer';

/** Gives up on a silent server rather than holding a request open. */
const SMTP_TIMEOUT_MS = 15_000;

export function createSmtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
    // nodemailer's own logging would print message contents, codes included.
    logger: false,
    debug: false,
  });
  return {
    enabled: true,
    async send(message) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
  };
}

export function mailerFor(config: { smtpUrl: string; smtpFrom: string }): Mailer {
  return config.smtpUrl === '' ? disabledMailer : createSmtpMailer(config.smtpUrl, config.smtpFrom);
}
