// GET /healthz: the process is alive. GET /readyz: it can serve, so a load
// balancer may send it requests: the database (and Redis, when set) answered
// within a second, and it is not shutting down.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { Database } from '../db/database.ts';

/** Something the instance cannot serve without. */
export interface Dependency {
  name: string;
  ping(): Promise<unknown>;
}

export interface HealthOptions {
  database: Database;
  /** Further dependencies (Redis). */
  dependencies?: Dependency[];
  /** How long each may take to answer. */
  deadlineMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Turns the instance not-ready for good: the first step of a shutdown. */
    drain(): void;
  }
}

const answer = { type: 'object', properties: { status: { type: 'string' }, error: { type: 'string' } } } as const;

export const healthPlugin = fp<HealthOptions>(
  async (app: FastifyInstance, options: HealthOptions) => {
    const deadlineMs = options.deadlineMs ?? 1_000;
    const dependencies: Dependency[] = [
      { name: 'database', ping: () => sql`select 1`.execute(options.database.db) },
      ...(options.dependencies ?? []),
    ];
    let draining = false;
    app.decorate('drain', () => {
      draining = true;
    });

    // One check at a time, whatever the number of balancers asking: a stalled
    // database must not collect a queue of pings.
    let running: Promise<string | null> | null = null;
    const check = () => {
      running ??= firstFailure(dependencies, deadlineMs).finally(() => {
        running = null;
      });
      return running;
    };

    const schema = { response: { 200: answer, 503: answer } };
    app.get('/healthz', { schema }, async () => ({ status: 'alive' }));
    app.get('/readyz', { schema }, async (_request, reply) => {
      if (draining) return reply.code(503).send({ error: 'Shutting down.' });
      const failed = await check();
      if (draining) return reply.code(503).send({ error: 'Shutting down.' });
      if (failed) return reply.code(503).send({ error: `Not ready: ${failed}.` });
      return { status: 'ready' };
    });
  },
  { name: 'orvessa-health' },
);

/** The first dependency that failed or did not answer in time, described; null when all answered. */
async function firstFailure(dependencies: Dependency[], deadlineMs: number): Promise<string | null> {
  const verdicts = await Promise.all(
    dependencies.map(async ({ name, ping }) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<string>((resolve) => {
        timer = setTimeout(() => resolve(`${name} did not answer within ${deadlineMs} ms`), deadlineMs);
      });
      try {
        return await Promise.race([ping().then(() => null), late]);
      } catch {
        return `${name} is unreachable`;
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  return verdicts.find((v) => v !== null) ?? null;
}
