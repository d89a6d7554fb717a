#!/usr/bin/env node
// Start-up time and memory of the backend, the development start (TypeScript
// through tsx) beside the production start (`npm run build`, then plain node),
// measured in one run and interleaved:
//   time from spawning the process to its "Orvessa server on" line, and the
//   resident memory of its whole process tree then and after 200 requests.
//   node bench/server_start.mjs   (BENCH_STARTS=7 for more starts of each)
// Builds dist/ first. Each start gets a fresh SQLite file (so each runs the
// migrations). Prints figures; asserts nothing.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const starts = Number(process.env.BENCH_STARTS || 5);
execFileSync('npm', ['run', '--silent', 'build'], { cwd: serverDir, stdio: 'inherit' });

const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx');
const variants = [
  ['npm run server (tsx src/process/main.ts)', tsx, ['src/process/main.ts']],
  ['node --import tsx src/process/main.ts', process.execPath, ['--import', 'tsx', 'src/process/main.ts']],
  [
    'npm start (node dist/process/main.js)',
    process.execPath,
    ['--enable-source-maps', 'dist/process/main.js'],
  ],
];

/** Resident memory of a process and its descendants, in MiB (Linux /proc). */
function treeRss(pid) {
  let kib = 0;
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children ? children.split(' ') : []) kib += treeRss(Number(child)) * 1024;
  }
  return kib / 1024;
}

async function startOnce(command, args) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-start-'));
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    SQLITE_PATH: path.join(dir, 's.sqlite'),
  };
  delete env.DATABASE_URL;
  const began = performance.now();
  const child = spawn(command, args, { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const base = await new Promise((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`no start line: ${out}`)), 30_000);
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const m = /Orvessa server on (http:\/\/[\d.]+:\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    const ms = performance.now() - began;
    const rssStart = treeRss(child.pid);
    for (let i = 0; i < 200; i++)
      await (await fetch(`${base}/v1/calendar/2024/4?latitude=-6.8&longitude=39.28`)).arrayBuffer();
    return { ms, rssStart, rssWarm: treeRss(child.pid) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const results = variants.map(() => []);
for (let i = 0; i < starts; i++) {
  for (const [v, [, command, args]] of variants.entries()) results[v].push(await startOnce(command, args));
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(
  `${starts} starts of each, interleaved, fresh SQLite file each, Node ${process.version}; medians`,
);
console.log(
  ['start'.padEnd(36), 'ready ms'.padStart(9), 'RSS MiB'.padStart(8), 'after 200 req'.padStart(14)].join(' '),
);
const rows = variants.map(([name], v) => ({
  name,
  ms: median(results[v].map((r) => r.ms)),
  rss: median(results[v].map((r) => r.rssStart)),
  warm: median(results[v].map((r) => r.rssWarm)),
}));
for (const r of rows) {
  console.log(
    [
      r.name.padEnd(36),
      r.ms.toFixed(0).padStart(9),
      r.rss.toFixed(0).padStart(8),
      r.warm.toFixed(0).padStart(14),
    ].join(' '),
  );
}
const [dev, , prod] = rows;
console.log(
  `production ÷ development: start-up ${(prod.ms / dev.ms).toFixed(2)}, memory ${(prod.rss / dev.rss).toFixed(2)}`,
);
