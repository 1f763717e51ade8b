import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Messages the development sink kept (newest last); empty when SMTP is in use. */
  readonly outbox: MailMessage[];
}

/** SMTP when an address is set, else a sink that prints each message to the server log. */
export function createMailer(smtpUrl: string | null, from: string, log: FastifyBaseLogger): Mailer {
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      outbox: [],
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
    };
  }
  const outbox: MailMessage[] = [];
  return {
    outbox,
    async send(message) {
      outbox.push(message);
      if (outbox.length > 200) outbox.shift();
      // Development sink: no SMTP is configured, so the message goes to the log for the developer to read.
      log.info({ mail: message }, `mail to ${message.to}: ${message.subject}`);
    },
  };
}
