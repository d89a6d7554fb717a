// GET /metrics in the Prometheus text format, for the addresses METRICS_ALLOW
// names (loopback by default): requests by route and status with their
// latency, kept answers' hits and misses, the SQLite group commit's batch
// sizes, the PostgreSQL pool's waiting queries and the rate limits' refusals.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, type MetricValueWithName, Registry } from 'prom-client';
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

    const answers = new AnswerSeries(registry);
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
    app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      // The pattern, never the address: it may carry coordinates or a key.
      const route = request.routeOptions.url ?? '(no route)';
      answers.observe(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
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

/** Latency buckets of the requests answered, in seconds. */
const latencyBounds = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 15];

interface Answered {
  labels: { method: string; route: string; status: string };
  count: number;
  seconds: number;
  /** Answers by latency bucket (the last: slower than every bound), not cumulative. */
  buckets: number[];
}

/**
 * Requests answered and their latency by method, route and status. An answer
 * adds to plain numbers looked up once per series; prom-client's own
 * `inc`/`observe` would hash a label object on every answer, which cost more
 * than the rest of a cached read's bookkeeping. The Prometheus samples are
 * made from those numbers when /metrics is read.
 */
class AnswerSeries {
  private readonly series = new Map<string, Answered>();

  constructor(registry: Registry) {
    const labelNames = ['method', 'route', 'status'] as const;
    const series = this.series;
    new Counter({
      name: 'orvessa_http_requests_total',
      help: 'Requests answered',
      labelNames,
      registers: [registry],
      collect() {
        this.reset();
        for (const one of series.values()) this.inc(one.labels, one.count);
      },
    });
    const latency = {
      name: 'orvessa_http_request_duration_seconds',
      help: 'Time from the request to its answer',
      type: 'histogram',
      aggregator: 'sum',
      get: async () => {
        const { name, help, type, aggregator } = latency;
        return { name, help, type, aggregator, values: [...series.values()].flatMap(histogramSamples) };
      },
      reset: () => series.clear(),
    } as const;
    // The registry lists any metric with these members; its types admit only prom-client's own classes.
    registry.registerMetric(latency as unknown as Histogram);
  }

  observe(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let one = this.series.get(key);
    if (!one) {
      one = { labels: { method, route, status: String(status) }, count: 0, seconds: 0, buckets: latencyBounds.map(() => 0).concat(0) };
      this.series.set(key, one);
    }
    one.count++;
    one.seconds += seconds;
    let bucket = 0;
    while (bucket < latencyBounds.length && seconds > latencyBounds[bucket]!) bucket++;
    one.buckets[bucket]!++;
  }
}

/** One series' samples as Prometheus lists them: cumulative buckets, then "+Inf", the sum and the count. */
function histogramSamples({ labels, count, seconds, buckets }: Answered): MetricValueWithName<string>[] {
  let below = 0;
  const samples: MetricValueWithName<string>[] = latencyBounds.map((le, i) => {
    below += buckets[i]!;
    return { labels: { le, ...labels }, value: below, metricName: 'orvessa_http_request_duration_seconds_bucket' };
  });
  samples.push(
    { labels: { le: '+Inf', ...labels }, value: count, metricName: 'orvessa_http_request_duration_seconds_bucket' },
    { labels, value: seconds, metricName: 'orvessa_http_request_duration_seconds_sum' },
    { labels, value: count, metricName: 'orvessa_http_request_duration_seconds_count' },
  );
  return samples;
}
