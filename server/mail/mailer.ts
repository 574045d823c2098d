import nodemailer from 'nodemailer';
import { log } from '../../src/log.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one link the mail is about (shown clickable in the dev mailbox). */
  link?: string;
}

export interface SentMail extends Mail {
  at: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** The dev mailbox, newest first; empty when mail goes out by SMTP. */
  outbox(): SentMail[];
  readonly kind: 'smtp' | 'dev';
}

const OUTBOX_LIMIT = 200;

/** "ravi@example.com" → "r***@example.com": enough to tell mails apart on a console, no more. */
export function maskAddress(address: string): string {
  const at = address.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${address[0]}***${address.slice(at)}`;
}

/** SMTP when SMTP_URL is set; otherwise mails stay in a dev mailbox and a console line says where. */
export function makeMailer(env: Record<string, string | undefined>, mailboxUrl: () => string): Mailer {
  const smtpUrl = env.SMTP_URL?.trim();
  const from = env.SMTP_FROM?.trim() || 'Caravo <no-reply@caravo.local>';
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      kind: 'smtp',
      async send(mail) {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      },
      outbox: () => [],
    };
  }
  const sent: SentMail[] = [];
  const quiet = env.CARAVO_MAIL_LOG?.trim().toLowerCase() === 'off';
  return {
    kind: 'dev',
    async send(mail) {
      sent.unshift({ ...mail, at: new Date().toISOString() });
      sent.length = Math.min(sent.length, OUTBOX_LIMIT);
      // The link signs someone in: it stays in the mailbox, never on the console.
      if (!quiet) log.info(`mail to ${maskAddress(mail.to)}: "${mail.subject}" — read it at ${mailboxUrl()}`);
    },
    outbox: () => sent.slice(),
  };
}
