// One server process per SQLite file. Group commit, the kept answers and the
// rate limits all assume a single server writing; a second one would serve
// stale answers and halve every limit's worth. The admin command line is not a
// server and works beside it.
import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { isBusy } from './sqlite_store.ts';

export class FileInUse extends Error {}

/**
 * Holds an exclusive lock on `<file>-server.lock` until `release` or the end of
 * the process (the operating system drops it even after a SIGKILL, so no stale
 * lock survives a crash). Throws FileInUse when another server holds it.
 */
export function claimSqliteFile(file: string): () => void {
  const lockFile = `${file}-server.lock`;
  fs.closeSync(fs.openSync(lockFile, 'a', 0o600));
  fs.chmodSync(lockFile, 0o600);
  const lock = new BetterSqlite3(lockFile);
  try {
    lock.pragma('busy_timeout = 0');
    lock.pragma('journal_mode = OFF');
    // In exclusive mode SQLite keeps the lock it takes until the connection closes.
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
    lock.exec('COMMIT');
  } catch (err) {
    lock.close();
    if (isBusy(err)) {
      throw new FileInUse(
        `another Orvessa server is already running on ${file}. SQLite serves one server process; ` +
          'stop the other one, or give this one its own SQLITE_PATH (the admin command line works beside a running server).',
      );
    }
    throw err;
  }
  return () => lock.close();
}
