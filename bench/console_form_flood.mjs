#!/usr/bin/env node
// Memory of one server instance under a flood of oversized console forms,
// beside its idle memory: connections posting forms of 10,000 fields to the
// console's login, as fast as they are answered.
//   node bench/console_form_flood.mjs   (BENCH_SECONDS=10, BENCH_CONNECTIONS=50)
// Two floods, each on a fresh server (node --import tsx src/process/main.ts,
// a fresh SQLite file, LOG_LEVEL=warn): 10,000 distinct fields in 57 KB, and
// 10,000 fields of one name in 30 KB. The process's resident memory and the
// JavaScript heap (from its /metrics) are sampled every 100 ms. SERVER_DIR
// names another checkout's server/ to measure it the same way. Prints figures;
// asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(
  process.env.SERVER_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server'),
);
const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);

const floods = [
  ['10,000 distinct fields', Array.from({ length: 10_000 }, (_, i) => `${i.toString(36)}=1`).join('&')],
  ['10,000 fields of one name', Array.from({ length: 10_000 }, () => 'a=').join('&')],
];

/** Resident memory and heap in use, in MiB, as the server's own metrics give them. */
async function memory(base) {
  const text = await (await fetch(`${base}/metrics`, { signal: AbortSignal.timeout(5_000) })).text();
  const value = (name) =>
    Number(new RegExp(`^${name}(?:\\{[^}]*\\})? (\\S+)$`, 'm').exec(text)?.[1] ?? NaN) / 2 ** 20;
  return { rss: value('process_resident_memory_bytes'), heap: value('nodejs_heap_size_used_bytes') };
}

async function start() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-form-flood-'));
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    SQLITE_PATH: path.join(dir, 'flood.sqlite'),
  };
  delete env.DATABASE_URL;
  delete env.REDIS_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/process/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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
  return {
    base,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function flood(name, body) {
  const server = await start();
  try {
    // Idle: after a few ordinary page loads, and a moment to settle.
    for (let i = 0; i < 20; i++) await (await fetch(`${server.base}/admin/`)).arrayBuffer();
    await new Promise((r) => setTimeout(r, 1_000));
    const idle = await memory(server.base);
    const peak = { rss: idle.rss, heap: idle.heap };
    const sampler = setInterval(async () => {
      const m = await memory(server.base).catch(() => null);
      if (m) {
        peak.rss = Math.max(peak.rss, m.rss);
        peak.heap = Math.max(peak.heap, m.heap);
      }
    }, 100);
    const statuses = new Map();
    const end = Date.now() + seconds * 1000;
    let sent = 0;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (Date.now() < end) {
          const res = await fetch(`${server.base}/admin/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
          }).catch(() => null);
          if (res) await res.arrayBuffer().catch(() => {});
          const status = res?.status ?? 'no answer';
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          sent++;
        }
      }),
    );
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 3_000));
    const after = await memory(server.base);
    return {
      name,
      kb: Math.round(body.length / 1024),
      idle,
      peak,
      after,
      rate: Math.round(sent / seconds),
      statuses: [...statuses].map(([s, n]) => `${n} × ${s}`).join(', '),
    };
  } finally {
    await server.stop();
  }
}

console.log(`Console form floods: ${connections} connections for ${seconds} s each, against ${serverDir}`);
console.log(
  '| flood | body | posts/s | answers | RSS idle → peak → 3 s after, MiB | heap idle → peak → after, MiB |',
);
console.log('|---|---|---|---|---|---|');
for (const [name, body] of floods) {
  const r = await flood(name, body);
  const f = (n) => n.toFixed(0);
  console.log(
    `| ${r.name} | ${r.kb} KB | ${r.rate} | ${r.statuses} | ${f(r.idle.rss)} → ${f(r.peak.rss)} → ${f(r.after.rss)} | ${f(r.idle.heap)} → ${f(r.peak.heap)} → ${f(r.after.heap)} |`,
  );
}
