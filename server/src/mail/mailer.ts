// Sends the outbox's mail over SMTP (nodemailer), retrying failures with a growing delay.
import type { Kysely } from 'kysely';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Schema } from '../db/schema.ts';
import { Rounds } from '../mechanisms/rounds.ts';
import { claimDueMail, markFailed, markRefused, markSent, type OutboxMail } from './outbox.ts';

export interface MailSettings {
  /** smtp:// or smtps:// with user and password; null leaves mail in the outbox. */
  smtpUrl: string | null;
  /** The sender, e.g. "Orvessa <community@example.org>". */
  from: string;
}

export const defaultMailFrom = 'Orvessa <no-reply@localhost>';

export interface MailerOptions {
  now?: () => Date;
  /** The first retry's delay; each further failure doubles it, up to `retryMaxMs`. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** How often the outbox is looked at for mail that is due. */
  pollMs?: number;
  /** How long a sender holds a mail it took before another may take it. */
  leaseMs?: number;
  /** `err` is the failure itself, when there is one (a busy database is the outage log's). */
  warn?: (line: Record<string, unknown>, message: string, err?: unknown) => void;
}

/** A mail's fate after one try; `final` when the mail server refused it for good and it is not tried again. */
export type MailOutcome = { sent: true } | { sent: false; error: string; final: boolean };

export class Mailer {
  readonly configured: boolean;
  private readonly transport: Transporter | null;
  private readonly now: () => Date;
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;
  private readonly pollMs: number;
  private readonly leaseMs: number;
  private readonly warn: NonNullable<MailerOptions['warn']>;
  private readonly rounds: Rounds;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly settings: MailSettings,
    options: MailerOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.retryBaseMs = options.retryBaseMs ?? 30_000;
    this.retryMaxMs = options.retryMaxMs ?? 60 * 60_000;
    this.pollMs = options.pollMs ?? 5_000;
    this.leaseMs = options.leaseMs ?? 2 * 60_000;
    this.warn = options.warn ?? (() => {});
    this.configured = Boolean(settings.smtpUrl);
    this.transport = settings.smtpUrl
      ? nodemailer.createTransport({
          url: settings.smtpUrl,
          // A mail server that stops answering must not hold a sender for ever.
          connectionTimeout: 10_000,
          greetingTimeout: 10_000,
          socketTimeout: 20_000,
        } as Parameters<typeof nodemailer.createTransport>[0])
      : null;
    this.rounds = new Rounds(() =>
      this.deliverDue().then(
        () => this.pollMs,
        (err: unknown) => {
          this.warn({ error: errorText(err) }, 'the outbox could not be read', err);
          return this.pollMs;
        },
      ),
    );
  }

  /** The sender every mail goes out from (MAIL_FROM). */
  get from(): string {
    return this.settings.from;
  }

  /** Looks at the outbox now and then every `pollMs` until stopped. */
  start(): void {
    this.kick();
  }

  /** Runs a round soon (after an approval, say), and from then on every `pollMs`; one round at a time. */
  kick(): void {
    if (this.transport) this.rounds.start();
  }

  /** Sends every due mail once (or only `onlyId`); failures are put off with a growing delay. */
  async deliverDue(onlyId?: number): Promise<Map<number, MailOutcome>> {
    const outcomes = new Map<number, MailOutcome>();
    if (!this.transport) return outcomes;
    for (;;) {
      const batch = await claimDueMail(this.db, this.now(), this.leaseMs, 20, onlyId);
      if (batch.length === 0) return outcomes;
      for (const mail of batch) outcomes.set(mail.id, await this.sendOne(mail));
      if (onlyId !== undefined || this.stopped) return outcomes;
    }
  }

  private async sendOne(mail: OutboxMail): Promise<MailOutcome> {
    try {
      await this.transport!.sendMail({
        from: this.settings.from,
        to: mail.recipient,
        subject: mail.subject,
        text: mail.text_body,
        html: mail.html_body,
      });
      await markSent(this.db, mail.id, this.now());
      return { sent: true };
    } catch (err) {
      const error = errorText(err);
      if (refusedForGood(err)) {
        await markRefused(this.db, mail.id, error);
        this.warn({ mail: mail.id, attempt: mail.attempts + 1, error }, 'mail refused by the mail server; it is not tried again');
        return { sent: false, error, final: true };
      }
      const delay = Math.min(this.retryBaseMs * 2 ** Math.min(mail.attempts, 30), this.retryMaxMs);
      await markFailed(this.db, mail.id, error, new Date(this.now().getTime() + delay));
      this.warn({ mail: mail.id, attempt: mail.attempts + 1, retryInSeconds: Math.round(delay / 1000), error }, 'mail not sent; it stays in the outbox');
      return { sent: false, error, final: false };
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.rounds.stop();
    this.transport?.close();
  }
}

/**
 * Whether the mail server refused this mail itself, for good: a permanent (5xx)
 * answer to its recipient or its content. Trying again would get the same
 * answer, so it would be retried for ever. A 5xx to the login or the sender is
 * the server's settings at fault, not the mail's, and is tried again once they
 * are mended; and 552 to a recipient (mailbox full) is passing, as RFC 5321
 * (4.5.3.1.10) tells clients to take it.
 */
function refusedForGood(err: unknown): boolean {
  const { permanent, command, responseCode } = err as { permanent?: unknown; command?: unknown; responseCode?: unknown };
  if (permanent !== true) return false;
  if (command === 'RCPT TO') return responseCode !== 552;
  return command === 'DATA';
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
