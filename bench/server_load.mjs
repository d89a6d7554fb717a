#!/usr/bin/env node
// Load on the reference backend: requests per second and p50/p99 latency of
// GET /swala/latest_target/ and POST /swala/achievement/ at 50 connections,
// next to a bare Fastify route measured in the same run.
//   node bench/server_load.mjs            (BENCH_SECONDS=5 for longer runs)
// Needs `npm ci --prefix server` first. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const require = createRequire(path.join(serverDir, 'package.json'));
const autocannon = require('autocannon');

const seconds = Number(process.env.BENCH_SECONDS || 3);
const connections = 50;

const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench_target.ts'], {
  cwd: serverDir,
  stdio: ['ignore', 'pipe', 'inherit'],
});
const target = await new Promise((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
    const line = out.split('\n').find((l) => l.startsWith('{'));
    if (line) resolve(JSON.parse(line));
  });
  child.on('exit', (code) => reject(new Error(`bench server exited early (${code})`)));
});

const auth = { authorization: `Token ${target.key}` };
const runs = [
  { name: 'bare Fastify GET /bare', url: `${target.bare}/bare` },
  { name: 'GET /swala/latest_target/', url: `${target.app}/swala/latest_target/`, headers: auth },
  {
    name: 'POST /swala/achievement/',
    url: `${target.app}/swala/achievement/`,
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ achievement_value: '33', target: target.target }),
  },
];

function run(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration: seconds, ...options }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

const rows = [];
try {
  for (const r of runs) {
    const result = await run(r);
    const failed = result.non2xx + result.errors + result.timeouts;
    rows.push({
      name: r.name,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      failed,
    });
  }
} finally {
  child.kill('SIGTERM');
}

const bare = rows[0].rps;
console.log(
  `${connections} connections, ${seconds} s per route, SQLite (WAL, synchronous=FULL), Node ${process.version}`,
);
console.log(
  [
    'route'.padEnd(28),
    'req/s'.padStart(9),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'vs bare'.padStart(8),
    'failed'.padStart(7),
  ].join(' '),
);
for (const r of rows) {
  console.log(
    [
      r.name.padEnd(28),
      r.rps.toFixed(0).padStart(9),
      String(r.p50).padStart(8),
      String(r.p99).padStart(8),
      (r.rps / bare).toFixed(2).padStart(8),
      String(r.failed).padStart(7),
    ].join(' '),
  );
}
process.exit(0);
