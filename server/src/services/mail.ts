import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Transporter } from 'nodemailer';
import type { Logger } from './logger.js';
import type { Config } from '../config.js';
import type { Clock } from './clock.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/**
 * Sends the system's mail: over SMTP when SMTP_URL is set, otherwise as RFC 822
 * files in <dataDir>/outbox so development and tests can read every mail.
 */
export class MailService {
  readonly outboxDir: string;
  readonly usesSmtp: boolean;
  // Loaded with the first mail: nodemailer is large, and most starts send none for a while.
  private transport: Promise<Transporter> | undefined;
  private readonly pending = new Set<Promise<void>>();
  private sequence = 0;

  constructor(
    private readonly config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>,
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {
    this.outboxDir = path.join(config.dataDir, 'outbox');
    this.usesSmtp = Boolean(config.smtpUrl);
  }

  private transporter(): Promise<Transporter> {
    this.transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      this.usesSmtp
        ? nodemailer.createTransport({
            url: this.config.smtpUrl,
            connectionTimeout: 10_000,
            greetingTimeout: 10_000,
            socketTimeout: 20_000,
          })
        : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' }),
    );
    return this.transport;
  }

  /** Sends one mail; rejects when the server or the outbox refuses it. */
  async send(message: MailMessage): Promise<void> {
    const info = await (await this.transporter()).sendMail({ from: this.config.mailFrom, ...message });
    if (this.usesSmtp) return;
    await this.writeToOutbox(info.message as Buffer);
  }

  /**
   * Sends without making the caller wait, so a reply takes the same time whether
   * or not a mail goes out. Failures are logged without the mail's content.
   */
  sendInBackground(message: MailMessage, purpose: string): void {
    const job = this.send(message)
      .catch((error: unknown) => {
        this.log.error({ purpose, error: error instanceof Error ? error.message : String(error) }, 'mail not sent');
      })
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
  }

  /** Resolves when every background mail has been handed over. */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  async close(): Promise<void> {
    await this.idle();
    (await this.transport)?.close();
  }

  // Written under a temporary name and renamed, so a reader never sees half a mail.
  private async writeToOutbox(raw: Buffer): Promise<void> {
    await fs.mkdir(this.outboxDir, { recursive: true });
    this.sequence += 1;
    const stamp = this.clock().toISOString().replace(/[-:.]/g, '');
    const name = `${stamp}-${String(this.sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
    const temp = path.join(this.outboxDir, `.${name}.tmp`);
    const file = await fs.open(temp, 'w', 0o600);
    try {
      await file.writeFile(raw);
      await file.sync();
    } finally {
      await file.close();
    }
    await fs.rename(temp, path.join(this.outboxDir, name));
  }
}
