// Where log lines go: standard output by default.
import pino from 'pino';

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
