/*
 * Delivers the cloud's mail either over SMTP or as .eml files in a folder, behind one Mailer
 * interface chosen from the configuration. Both ways hand the same message fields to nodemailer.
 * The folder way needs no mail server, and the files it leaves can be read back as messages.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile, rename } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { CloudError } from '@tumblewick/protocol';
import type { CloudConfig } from '../config.js';
import type { Mailer } from '../context.js';

export type MailMessage = Parameters<Mailer['send']>[0];

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'mail');
}

/** SMTP when SMTP_URL is set; otherwise the outbox under <dataDir>/mail/. */
export function createMailer(config: CloudConfig): Mailer {
  return config.smtpUrl ? smtpMailer(config) : outboxMailer(config);
}

function smtpMailer(config: CloudConfig): Mailer {
  const transport = nodemailer.createTransport(config.smtpUrl);
  return {
    async send(m) {
      try {
        await transport.sendMail({
          from: config.mailFrom,
          to: m.to,
          subject: m.subject,
          text: m.text,
          html: m.html,
        });
      } catch (e) {
        // The SMTP error may echo the message; report only its class.
        const code = (e as { code?: string }).code ?? 'error';
        throw new CloudError(
          'unavailable',
          `The mail server did not accept the message (${code}). Try again later.`,
        );
      }
    },
  };
}

let sequence = 0;

function outboxMailer(config: CloudConfig): Mailer {
  const dir = outboxDir(config.dataDir);
  // Nothing is sent here: the stream transport only builds the message, and buffer makes
  // info.message the Buffer that writeFile needs below.
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(m) {
      const info = await builder.sendMail({
        from: config.mailFrom,
        to: m.to,
        subject: m.subject,
        text: m.text,
        html: m.html,
        date: new Date(),
      });
      await mkdir(dir, { recursive: true });
      // Names sort in sending order: time, then a per-process sequence, then a random tail.
      sequence = (sequence + 1) % 1_000_000;
      // Padding keeps text order equal to number order within one millisecond: 9 and 10 become
      // 000009 and 000010.
      const name = `${Date.now()}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      // The leading dot and the .tmp ending make readOutbox skip a message still being written;
      // staying in the same folder keeps the rename a single step on one file system.
      const tmp = path.join(dir, `.${name}.tmp`);
      await writeFile(tmp, info.message as Buffer);
      await rename(tmp, path.join(dir, name));
      if (config.logMailLinks) {
        const links = m.links ?? [];
        console.log(
          `Mail to ${m.to}: "${m.subject}" (outbox ${name})${links.map((l) => `\n  ${l}`).join('')}`,
        );
      }
    },
  };
}
