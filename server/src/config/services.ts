// The community's outgoing services: the mail outbox's sender and the push
// sender. The server runs them in the background; the command line uses the
// same objects for the one mail or send it has just made.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { Mailer, type MailerOptions, type MailSettings } from '../mail/mailer.ts';
import { FcmClient } from '../push/fcm_client.ts';
import { FcmCredentials, readServiceAccount } from '../push/fcm_credentials.ts';
import { PushWorker, type PushWorkerOptions } from '../push/push_worker.ts';

export interface ServiceSettings extends MailSettings {
  fcmServiceAccountFile: string | null;
  fcmBaseUrl?: string;
  fcmAndroidChannel?: string;
  pushConcurrency?: number;
  /** Tuning for tests and the benchmark. */
  mailer?: MailerOptions;
  push?: PushWorkerOptions;
}

export interface Services {
  mailer: Mailer;
  /** Null when push is not configured; nothing can be queued then. */
  push: PushWorker | null;
  /** Looks for due mail and pushes in the background (the server does; the command line does not). */
  start(): void;
  stop(): Promise<void>;
}

export function makeServices(
  db: Kysely<Schema>,
  settings: ServiceSettings,
  warn: (line: Record<string, unknown>, message: string, err?: unknown) => void = () => {},
): Services {
  const mailer = new Mailer(db, settings, { warn, ...settings.mailer });
  let push: PushWorker | null = null;
  if (settings.fcmServiceAccountFile) {
    // A key file that is named but unusable stops the start (CredentialsError), rather than
    // leaving the console to say push works when it cannot.
    const credentials = new FcmCredentials(readServiceAccount(settings.fcmServiceAccountFile));
    const client = new FcmClient(credentials, {
      baseUrl: settings.fcmBaseUrl,
      androidChannel: settings.fcmAndroidChannel ?? 'orvessa_messages',
    });
    push = new PushWorker(db, client, { concurrency: settings.pushConcurrency, warn, ...settings.push });
  }
  return {
    mailer,
    push,
    start() {
      mailer.start();
      push?.start();
    },
    async stop() {
      await Promise.all([mailer.stop(), push?.stop()]);
    },
  };
}
