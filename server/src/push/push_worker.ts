// Sends the pending deliveries of push sends: bounded concurrency, retries with
// back-off that honours Retry-After, dead tokens removed, and results written
// in batches.
//
// A delivery is taken by setting its lease; only a delivery whose lease is free
// or has run out can be taken, so two workers (two servers, or the command line
// beside a server) never send the same one. A worker that stops finishes the
// messages under way, writes their results and frees the rest, so a restart
// resumes the send with no message sent twice. A worker that dies leaves its
// leases to run out; what it had under way is sent again, under the same tag
// and collapse key, so the phone replaces the first copy instead of showing two.
import { type Kysely, type Selectable, sql } from 'kysely';
import type { PushDeliveriesTable, PushPage, Schema } from '../db/schema.ts';
import { removeDeadTokens } from '../domain/devices.ts';
import { Rounds } from '../mechanisms/rounds.ts';
import type { FcmClient, FcmOutcome } from './fcm_client.ts';

type Delivery = Selectable<PushDeliveriesTable> & { title: string; body: string; opens: PushPage };

export interface PushWorkerOptions {
  /** Messages in flight at once. */
  concurrency?: number;
  leaseMs?: number;
  /** How often due deliveries are looked for while nothing announced one. */
  pollMs?: number;
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** Tries before a delivery counts as failed. */
  maxAttempts?: number;
  /** The worker's clock (a real one: it is compared with the times the worker itself wrote). */
  now?: () => number;
  /** Starts the scheduled sends that are due (push_jobs.ts), before each round looks for deliveries. */
  startDue?: () => Promise<unknown>;
  /** `err` is the failure itself, when there is one (a busy database is the outage log's). */
  warn?: (line: Record<string, unknown>, message: string, err?: unknown) => void;
}

interface Result {
  delivery: Delivery;
  outcome: FcmOutcome;
}

const chunk = 500;

export class PushWorker {
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;
  private readonly maxAttempts: number;
  private readonly now: () => number;
  private readonly warn: NonNullable<PushWorkerOptions['warn']>;
  private readonly startDue: PushWorkerOptions['startDue'];
  private results: Result[] = [];
  private flushing: Promise<void> = Promise.resolve();
  private readonly rounds = new Rounds(async () => {
    try {
      await this.startDue?.();
    } catch (err) {
      this.warn({ error: errorText(err) }, 'scheduled push sends could not be started', err);
    }
    try {
      await this.runRound();
    } catch (err) {
      this.warn({ error: errorText(err) }, 'push deliveries could not be read', err);
    }
    return this.nextRoundInMs().catch(() => this.pollMs);
  });
  private stopping = false;
  /** FCM answered 429 for the whole project: nothing goes out before then. */
  private pausedUntil = 0;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly client: FcmClient,
    options: PushWorkerOptions = {},
  ) {
    this.concurrency = options.concurrency ?? 50;
    this.leaseMs = options.leaseMs ?? 60_000;
    this.pollMs = options.pollMs ?? 2_000;
    this.retryBaseMs = options.retryBaseMs ?? 1_000;
    this.retryMaxMs = options.retryMaxMs ?? 5 * 60_000;
    this.maxAttempts = options.maxAttempts ?? 8;
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? (() => {});
    this.startDue = options.startDue;
  }

  /** Picks up unfinished sends now (a restart resumes them) and looks again every `pollMs`. */
  start(): void {
    this.rounds.start();
  }

  /** Runs a round soon, e.g. right after a send was queued. */
  kick(): void {
    this.rounds.kick();
  }

  /** Sends every delivery that is due now; resolves once their results are written. */
  async runRound(): Promise<void> {
    const queue: Delivery[] = [];
    const inFlight = new Set<Promise<void>>();
    let exhausted = false;
    const batch = this.concurrency * 4;
    try {
      while (!this.stopping && this.pausedUntil <= this.now()) {
        if (!exhausted && queue.length < this.concurrency) {
          const claimed = await this.claim(batch);
          if (claimed.length < batch) exhausted = true;
          queue.push(...claimed);
        }
        while (inFlight.size < this.concurrency && queue.length > 0 && this.pausedUntil <= this.now()) {
          const delivery = queue.shift()!;
          const job: Promise<void> = this.deliver(delivery).finally(() => inFlight.delete(job));
          inFlight.add(job);
        }
        if (inFlight.size === 0) break;
        await Promise.race(inFlight);
      }
      await Promise.all(inFlight);
    } finally {
      // Taken but not sent (a stop, or FCM asked for a pause): free at once for the next round.
      await this.release(queue.map((d) => d.id));
      await this.flush();
    }
  }

  /** Runs rounds until the send has ended (for the command line, which waits for it). */
  async finish(sendId: number, deadline = Number.POSITIVE_INFINITY): Promise<boolean> {
    while (this.now() < deadline) {
      await this.runRound();
      const send = await this.db.selectFrom('push_sends').select('finished_on').where('id', '=', sendId).executeTakeFirst();
      if (!send || send.finished_on) return true;
      // Deliveries another worker holds, or retries not due yet: look again shortly.
      await delay(Math.max(100, Math.min(await this.nextRoundInMs(), deadline - this.now())), true);
    }
    return false;
  }

  /** Finishes the messages under way, writes their results, and takes no more. */
  async stop(graceMs = 10_000): Promise<void> {
    this.stopping = true;
    await Promise.race([this.rounds.stop(), delay(graceMs)]);
  }

  private async deliver(delivery: Delivery): Promise<void> {
    const message = { sendId: delivery.send_id, title: delivery.title, body: delivery.body, page: delivery.opens };
    let outcome = await this.client.send(delivery.token, message);
    if (outcome.kind === 'unauthenticated') {
      // The access token was refused (expired early, or revoked): one try with a new one,
      // fetched once for all the deliveries that found this one refused.
      this.client.credentials.renew(outcome.accessToken);
      outcome = await this.client.send(delivery.token, message);
      if (outcome.kind === 'unauthenticated') outcome = { kind: 'retry', error: outcome.error, retryAfterMs: null, quota: false };
    }
    if (outcome.kind === 'retry' && outcome.quota) {
      this.pausedUntil = Math.max(this.pausedUntil, this.now() + (outcome.retryAfterMs ?? this.backoff(delivery.attempts)));
    }
    this.results.push({ delivery, outcome });
    // A write that fails (the database is down) leaves those deliveries to their leases: they go again.
    if (this.results.length >= 200) this.flush().catch(() => {});
  }

  private backoff(attempts: number): number {
    return Math.min(this.retryBaseMs * 2 ** Math.min(attempts, 30), this.retryMaxMs);
  }

  private async claim(limit: number): Promise<Delivery[]> {
    const now = new Date(this.now()).toISOString();
    const free = (qb: any) =>
      qb
        .where('status', '=', 'pending')
        .where('next_attempt_on', '<=', now)
        .where((eb: any) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]));
    // In the index's order, not sorted: sorting every pending row would stall a large send.
    const ids: number[] = (await free(this.db.selectFrom('push_deliveries').select('id')).limit(limit).execute()).map(
      (r: { id: number }) => r.id,
    );
    if (ids.length === 0) return [];
    const claimed: Array<Selectable<PushDeliveriesTable>> = await free(
      this.db
        .updateTable('push_deliveries')
        .set({ lease_until: new Date(this.now() + this.leaseMs).toISOString() })
        .where('id', 'in', ids),
    )
      .returningAll()
      .execute();
    if (claimed.length === 0) return [];
    const sendIds = [...new Set(claimed.map((d) => d.send_id))];
    const sends = await this.db.selectFrom('push_sends').select(['id', 'title', 'body', 'opens']).where('id', 'in', sendIds).execute();
    const texts = new Map(sends.map((s) => [s.id, s]));
    return claimed
      .filter((d) => texts.has(d.send_id))
      .map((d) => {
        const { title, body, opens } = texts.get(d.send_id)!;
        return { ...d, title, body, opens };
      })
      .sort((a, b) => a.id - b.id);
  }

  private async release(ids: number[]): Promise<void> {
    for (let i = 0; i < ids.length; i += chunk) {
      await this.db.updateTable('push_deliveries').set({ lease_until: null }).where('id', 'in', ids.slice(i, i + chunk)).execute();
    }
  }

  /** Writes the results gathered so far, one flush at a time. */
  private flush(): Promise<void> {
    // A failed write does not stop the ones after it.
    this.flushing = this.flushing.catch(() => {}).then(() => this.write(this.results.splice(0)));
    return this.flushing;
  }

  private async write(results: Result[]): Promise<void> {
    if (results.length === 0) return;
    const now = this.now();
    const sent: number[] = [];
    const dead: Result[] = [];
    const settled: Array<{ id: number; status: 'failed' | 'pending'; error: string; next: number }> = [];
    for (const r of results) {
      const o = r.outcome;
      if (o.kind === 'sent') sent.push(r.delivery.id);
      else if (o.kind === 'dead') dead.push(r);
      else if (o.kind === 'retry' && r.delivery.attempts + 1 < this.maxAttempts) {
        const wait = Math.max(o.retryAfterMs ?? 0, this.backoff(r.delivery.attempts));
        settled.push({ id: r.delivery.id, status: 'pending', error: o.error, next: now + wait });
      } else {
        const error = o.kind === 'retry' ? `gave up after ${r.delivery.attempts + 1} tries: ${o.error}` : (o as { error: string }).error;
        settled.push({ id: r.delivery.id, status: 'failed', error, next: now });
      }
    }
    for (const r of results) {
      if (r.outcome.kind !== 'sent') {
        this.warn({ send: r.delivery.send_id, delivery: r.delivery.id, outcome: r.outcome.kind, error: (r.outcome as { error: string }).error }, 'push message not delivered');
      }
    }
    await this.db.transaction().execute(async (tx) => {
      for (let i = 0; i < sent.length; i += chunk) {
        await tx
          .updateTable('push_deliveries')
          .set((eb) => ({ status: 'sent', lease_until: null, error: null, attempts: eb('attempts', '+', 1) }))
          .where('id', 'in', sent.slice(i, i + chunk))
          .execute();
      }
      for (let i = 0; i < dead.length; i += chunk) {
        const part = dead.slice(i, i + chunk);
        for (const r of part) {
          await tx
            .updateTable('push_deliveries')
            .set((eb) => ({ status: 'dead', lease_until: null, error: (r.outcome as { error: string }).error, attempts: eb('attempts', '+', 1) }))
            .where('id', '=', r.delivery.id)
            .execute();
        }
        // Only that exact token goes: a device that has a new one keeps it.
        await removeDeadTokens(tx, part.map((r) => r.delivery.token));
      }
      for (const s of settled) {
        await tx
          .updateTable('push_deliveries')
          .set((eb) => ({
            status: s.status,
            lease_until: null,
            error: s.error.slice(0, 300),
            next_attempt_on: new Date(s.next).toISOString(),
            attempts: eb('attempts', '+', 1),
          }))
          .where('id', '=', s.id)
          .execute();
      }
      const stamp = new Date(now).toISOString();
      for (const sendId of new Set(results.map((r) => r.delivery.send_id))) {
        await tx
          .updateTable('push_sends')
          .set({ finished_on: stamp })
          .where('id', '=', sendId)
          .where('finished_on', 'is', null)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('push_deliveries')
                  .select(sql`1`.as('one'))
                  .where('send_id', '=', sendId)
                  .where('status', '=', 'pending'),
              ),
            ),
          )
          .execute();
      }
    });
  }

  /** How long until the next delivery is due (bounded by `pollMs`). */
  private async nextRoundInMs(): Promise<number> {
    const row = await this.db
      .selectFrom('push_deliveries')
      .select((eb) => eb.fn.min('next_attempt_on').as('next'))
      .where('status', '=', 'pending')
      .executeTakeFirst();
    const now = this.now();
    const due = row?.next ? Math.max(Date.parse(String(row.next)), this.pausedUntil) : now + this.pollMs;
    return Math.max(10, Math.min(this.pollMs, due - now));
  }
}

/** A pause; `keepAlive` when the process has nothing else to wait for (the command line). */
function delay(ms: number, keepAlive = false): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    if (!keepAlive) timer.unref();
  });
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
