import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export type MailSettings = Pick<Settings, 'smtpUrl' | 'mailFrom' | 'outboxDir'>;

/** Delivers through the SMTP server of the settings, or, without one, writes each message to an .eml file. */
export function createMailer({ smtpUrl, mailFrom, outboxDir }: MailSettings, log: FastifyBaseLogger): Mailer {
  if (smtpUrl !== undefined) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      send: async (message) => {
        await transport.sendMail({ from: mailFrom, ...message });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    send: async (message) => {
      const { message: eml } = await transport.sendMail({ from: mailFrom, ...message });
      await mkdir(outboxDir, { recursive: true });
      // Sorted by name, the files are in the order they were written.
      const file = join(outboxDir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`);
      // nodemailer leaves the text's own line breaks as they are; a message file has CRLF throughout.
      // Written under another name first, so that whoever reads the .eml files never finds one half written.
      await writeFile(`${file}.part`, eml.toString('utf8').replace(/\r?\n/g, '\r\n'));
      await rename(`${file}.part`, file);
      log.info({ arquivo: file }, 'e-mail gravado na caixa de saída (sem SMTP_URL)');
    },
    close: () => transport.close(),
  };
}
