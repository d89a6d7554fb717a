// GET /metrics in the Prometheus text format, for the addresses METRICS_ALLOW
// names (loopback by default): requests by route and status with their
// latency, kept answers' hits and misses, the SQLite group commit's batch
// sizes, the PostgreSQL pool's waiting queries and the rate limits' refusals.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { ChangeFeed } from '../db/changes.ts';
import type { Database } from '../db/database.ts';

type PoolStats = ReturnType<NonNullable<Database['poolStats']>>;
import { addressList } from '../config/addresses.ts';
import type { CacheStats } from '../db/read_cache.ts';

export interface MetricsOptions {
  database: Database;
  caches: Map<string, CacheStats>;
  changes: ChangeFeed;
  /** Addresses and ranges ("10.0.0.0/8", "::1") allowed to read /metrics. */
  allow: readonly string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Registry;
  }
}

export const metricsPlugin = fp<MetricsOptions>(
  async (app: FastifyInstance, options: MetricsOptions) => {
    // A registry of the app's own: tests run several apps in one process.
    const registry = new Registry();
    collectDefaultMetrics({ register: registry });
    const allowed = addressList(options.allow);

    const labelNames = ['method', 'route', 'status'] as const;
    const requests = new Counter({ name: 'orvessa_http_requests_total', help: 'Requests answered', labelNames, registers: [registry] });
    const latency = new Histogram({
      name: 'orvessa_http_request_duration_seconds',
      help: 'Time from the request to its answer',
      labelNames,
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 15],
      registers: [registry],
    });
    const refusals = new Counter({
      name: 'orvessa_rate_limit_refusals_total',
      help: 'Requests refused by a rate limit or the login lock-out (429)',
      labelNames: ['route'],
      registers: [registry],
    });
    const { caches, database } = options;
    const cacheCounter = (name: string, help: string, pick: (s: CacheStats) => number) =>
      new Counter({
        name,
        help,
        labelNames: ['cache'],
        registers: [registry],
        collect() {
          this.reset();
          for (const [cache, stats] of caches) this.inc({ cache }, pick(stats));
        },
      });
    cacheCounter('orvessa_cache_hits_total', 'Answers served from memory', (s) => s.hits);
    cacheCounter('orvessa_cache_misses_total', 'Answers that had to be read or computed', (s) => s.misses);
    const feedCounter = (name: string, help: string, pick: (c: ChangeFeed['counts']) => number) =>
      new Counter({
        name,
        help,
        registers: [registry],
        collect() {
          this.reset();
          this.inc(pick(options.changes.counts));
        },
      });
    feedCounter('orvessa_changes_total', 'Changes seen (topics named by writes here and notices from elsewhere)', (c) => c.changed);
    feedCounter('orvessa_cache_flushes_total', 'Times every kept answer was dropped (a lost notice connection, another process on the SQLite file)', (c) => c.flushed);
    if (database.onGroupCommit) {
      const batch = new Histogram({
        name: 'orvessa_sqlite_group_commit_writes',
        help: 'Writes carried by one SQLite commit (group commit)',
        buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
        registers: [registry],
      });
      database.onGroupCommit((writes) => batch.observe(writes));
    }
    const poolStats = database.poolStats;
    if (poolStats) {
      const pool = (name: string, help: string, pick: (s: PoolStats) => number) =>
        new Gauge({
          name,
          help,
          registers: [registry],
          collect() {
            this.set(pick(poolStats()));
          },
        });
      pool('orvessa_pg_pool_waiting', 'Queries waiting for a PostgreSQL connection', (s) => s.waiting);
      pool('orvessa_pg_pool_connections', 'Open PostgreSQL connections in the pool', (s) => s.total);
      pool('orvessa_pg_pool_idle', 'Idle PostgreSQL connections in the pool', (s) => s.idle);
    }

    app.decorate('metrics', registry);
    // Each route, method and status has its pair of series looked up once, not hashed from a
    // label object on every answer: a request pays for two additions and a bucket's search.
    const series = new Map<string, { count: () => void; time: (seconds: number) => void }>();
    const seriesOf = (method: string, route: string, status: number) => {
      const key = `${method} ${status} ${route}`;
      let found = series.get(key);
      if (!found) {
        const counter = requests.labels(method, route, String(status));
        const histogram = latency.labels(method, route, String(status));
        found = { count: () => counter.inc(), time: (seconds) => histogram.observe(seconds) };
        series.set(key, found);
      }
      return found;
    };
    app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      // The pattern, never the address: it may carry coordinates or a key.
      const route = request.routeOptions.url ?? '(no route)';
      const one = seriesOf(request.method, route, reply.statusCode);
      one.count();
      one.time(reply.elapsedTime / 1000);
      if (reply.statusCode === 429) refusals.inc({ route });
      done();
    });

    app.get('/metrics', async (request, reply) => {
      if (!allowed(request.ip)) {
        return reply.code(403).send({ error: 'Metrics are not served to this address.' });
      }
      reply.type(registry.contentType);
      return registry.metrics();
    });
  },
  { name: 'orvessa-metrics' },
);
