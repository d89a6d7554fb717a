// Keeps this instance's kept answers (keys, the hot reads) in step with every
// other writer. Each write through this instance names what it changed at once
// (db/changes.ts); on PostgreSQL, a connection of its own listens for the same
// topics announced by the database's triggers, so another instance's write,
// the admin command line's or a hand-made edit drops the answers it made stale
// within milliseconds. While that connection is down nothing is kept; when it
// is back, everything kept before is dropped, since what changed meanwhile is
// unknown. Kept answers expire after a few seconds regardless: the safety net
// for a change nobody announced.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ChangeFeed } from '../db/changes.ts';
import type { Database } from '../db/database.ts';

export interface InvalidationOptions {
  database: Database;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What changed, for the answers this instance keeps. */
    changes: ChangeFeed;
  }
}

export const invalidationPlugin = fp<InvalidationOptions>(
  async (app: FastifyInstance, { database }: InvalidationOptions) => {
    // A database that takes no LISTEN now does not stop the start: nothing
    // is kept until the notice connection gets through (it retries each second).
    await database.listen?.();
    app.decorate('changes', database.changes);
  },
  { name: 'orvessa-invalidation' },
);
