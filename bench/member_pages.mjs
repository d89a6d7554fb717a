#!/usr/bin/env node
// The console's members list: its first and last page at 10,000 and 100,000 members, by keyset
// (what the console does) beside the offset page it replaced.
//   node bench/member_pages.mjs   (BENCH_MEMBERS=10000,100000, BENCH_ROUNDS=9, BENCH_PG=1 for PostgreSQL too)
// Runs server/scripts/bench_member_pages.ts on a fresh SQLite file per size (and, with BENCH_PG=1,
// on a throwaway PostgreSQL through server/scripts/with_postgres.sh). Each round times the five
// figures one after another (interleaved), after a round of warming up; prints the median and the
// spread (fastest to slowest) over the rounds. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const script = ['node', '--import', 'tsx', 'scripts/bench_member_pages.ts'];

function run(command, label) {
  const env = { ...process.env };
  if (label === 'sqlite') delete env.DATABASE_URL;
  const result = spawnSync(command[0], command.slice(1), {
    cwd: serverDir,
    env,
    encoding: 'utf8',
    timeout: 30 * 60_000,
  });
  if (result.status !== 0) {
    console.error(`${label}: failed (${result.status ?? result.signal})\n${result.stderr}`);
    return;
  }
  for (const line of result.stdout.split('\n').filter((l) => l.startsWith('{'))) {
    const r = JSON.parse(line);
    console.log(
      `${r.dialect}, ${r.members.toLocaleString('en')} members (${r.listed.toLocaleString('en')} listed, ${r.lastPage} pages), ${r.rounds} rounds:`,
    );
    for (const [name, f] of Object.entries(r.ms)) {
      console.log(
        `  ${name.padEnd(13)} median ${String(f.median).padStart(8)} ms   spread ${f.min}–${f.max} ms`,
      );
    }
  }
}

run(script, 'sqlite');
if (process.env.BENCH_PG === '1') run(['sh', 'scripts/with_postgres.sh', ...script], 'postgres');
