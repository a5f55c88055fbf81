// Outgoing mail: through SMTP when SMTP_URL is set, otherwise written whole (.eml) into
// DATA_DIR/outbox/, where a developer or a test reads it. The mail library loads with the first
// message.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import { onFirstUse } from '../shared/on-first-use';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function outboxDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'outbox');
}

const loadNodemailer = onFirstUse(async () => (await import('nodemailer')).default);

export function createMailer(config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  const { smtpUrl } = config;
  if (smtpUrl) {
    const transport = onFirstUse(async () => (await loadNodemailer()).createTransport(smtpUrl));
    return {
      async send(message) {
        await (await transport()).sendMail({ from: config.mailFrom, ...message });
      },
    };
  }
  const transport = onFirstUse(async () =>
    (await loadNodemailer()).createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
  );
  const dir = outboxDir(config);
  return {
    async send(message) {
      const info = await (await transport()).sendMail({ from: config.mailFrom, ...message });
      await fs.mkdir(dir, { recursive: true });
      const name = `${Date.now()}-${randomBytes(4).toString('hex')}`;
      // Written under a temporary name first, so that a reader never sees half a message.
      await fs.writeFile(path.join(dir, `${name}.tmp`), info.message);
      await fs.rename(path.join(dir, `${name}.tmp`), path.join(dir, `${name}.eml`));
    },
  };
}
