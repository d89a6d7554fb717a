// PostgreSQL's change notices: what another server (or the admin command
// line, or a hand-made edit) changed, as topics for the kept answers.
import pg from 'pg';
import type { ChangeFeed } from './changes.ts';
import { changeChannel } from './migrations.ts';

/**
 * One connection that listens for the topics PostgreSQL announces as changed
 * (see the 0004 migration), whoever made the change. While it is down nothing
 * counts as current, so nothing is kept; it reconnects every second. A connection can also die
 * without a word (a cut network, a proxy that forgot it): TCP keepalive and a
 * query every `heartbeatMs`, which must answer within that time, find it out.
 * Whatever changed while it was not listening is unknown, so every kept answer
 * is dropped when it listens again.
 */
export class ChangeNotices {
  private client: pg.Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly feed: ChangeFeed,
    private readonly heartbeatMs: number,
  ) {}

  async start(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.url, keepAlive: true, keepAliveInitialDelayMillis: this.heartbeatMs });
    this.client = client;
    client.on('notification', (message) => {
      if (message.payload) this.feed.changed([message.payload]);
      else this.feed.flush();
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`listen ${changeChannel}`);
      if (this.client !== client) return;
      this.feed.flush();
      this.feed.reliable = true;
      this.beat(client);
    } catch {
      this.lost(client);
    }
  }

  /** Asks the connection for a sign of life; no answer in time counts as a lost connection. */
  private beat(client: pg.Client): void {
    this.heartbeat = setTimeout(() => {
      const silence = setTimeout(() => this.lost(client), this.heartbeatMs);
      silence.unref();
      client.query('select 1').then(
        () => {
          clearTimeout(silence);
          if (this.client === client) this.beat(client);
        },
        () => {
          clearTimeout(silence);
          this.lost(client);
        },
      );
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.feed.reliable = false;
    if (this.heartbeat) clearTimeout(this.heartbeat);
    // end() would wait for a connection that no longer answers: cut it.
    (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    client.end().catch(() => {});
    if (!this.stopped) {
      this.retry = setTimeout(() => void this.start(), 1_000);
      this.retry.unref();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.feed.reliable = false;
    if (this.retry) clearTimeout(this.retry);
    if (this.heartbeat) clearTimeout(this.heartbeat);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
