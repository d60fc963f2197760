import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type StreamTransport from 'nodemailer/lib/stream-transport';
import { newToken } from './secrets';

// The mail library is loaded with the first mail: most runs send none, and it is a large part of the start-up.
const mailLibrary = () => import('nodemailer').then((module) => module.default);

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Sends through the configured SMTP relay. */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  let transport: Promise<Transporter<SMTPTransport.SentMessageInfo>> | undefined;
  return {
    async send(mail) {
      transport ??= mailLibrary().then((nodemailer) => nodemailer.createTransport(smtpUrl));
      await (await transport).sendMail({ from, ...mail });
    },
  };
}

/**
 * Without a relay, each mail is written as an .eml file to the outbox folder, readable by the
 * owner only since reset links are secrets.
 */
export function outboxMailer(outboxDir: string, from: string, now: () => number): Mailer {
  let transport: Promise<Transporter<StreamTransport.SentMessageInfo>> | undefined;
  return {
    async send(mail) {
      transport ??= mailLibrary().then((nodemailer) =>
        nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
      );
      const info = await (await transport).sendMail({ from, ...mail });
      await fs.mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date(now()).toISOString().replace(/[:.]/g, '-')}-${newToken(6)}.eml`;
      await fs.writeFile(path.join(outboxDir, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}
