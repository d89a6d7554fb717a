// Where log lines go: standard output by default.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions } from 'pino';

/**
 * Lines are written in batches (up to 4 KiB, and at least every 250 ms) rather
 * than one system call per line, which under load cost as much as answering
 * the request. A normal exit, a signal or a crash with an exception writes out
 * what is pending; only a SIGKILL can lose the last quarter second of lines.
 */
export function logDestination(dest: number | string = 1) {
  const stream = pino.destination({ dest, sync: false, minLength: 4096 });
  const timer = setInterval(() => {
    try {
      stream.flush();
    } catch {
      // not open yet: the next tick writes it
    }
  }, 250);
  timer.unref();
  stream.on('close', () => clearInterval(timer));
  return stream;
}

type LogMethod = (...args: unknown[]) => void;

/**
 * A request's logger, its id bound, made only when something logs through it.
 * Most requests log nothing but their one answered line, which the root logger
 * writes with the id: they never pay for a pino child of their own.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  fatal = this.forward('fatal');
  error = this.forward('error');
  warn = this.forward('warn');
  info = this.forward('info');
  debug = this.forward('debug');
  trace = this.forward('trace');
  silent = this.forward('silent');

  private forward(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'): FastifyBaseLogger['info'] {
    return ((...args: unknown[]) => (this.real[level] as LogMethod)(...args)) as FastifyBaseLogger['info'];
  }
}

/** Fastify's `childLoggerFactory`: each request's logger is made on first use. */
export const requestLoggers: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  new RequestLogger(logger, bindings, options);
