#!/usr/bin/env node
// One push message to 10,000 device tokens through the server's push worker and
// a local FCM stand-in that answers every message after 20 ms. Prints messages
// per second, peak memory at 1,000 and at 10,000 tokens, and the ratio to the
// stand-in's own capacity measured in the same run (the same number of bare
// requests at the same concurrency, with nothing else to do).
//   node bench/push_fanout.mjs      (PUSH_CONCURRENCY=50, FCM_LATENCY_MS=20 by default)
// Needs `npm ci --prefix server` first. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const concurrency = Number(process.env.PUSH_CONCURRENCY || 50);

function run(args, env = {}, { keep = false } = {}) {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', 'scripts/bench_push.ts', ...args],
    {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = out.split('\n').find((l) => l.startsWith('{'));
      if (found) resolve(JSON.parse(found));
    });
    child.on('exit', (code) => reject(new Error(`bench_push ${args.join(' ')} exited with ${code}`)));
  });
  return keep ? line.then((value) => ({ value, child })) : line;
}

const { value: standIn, child: standInProcess } = await run(['stand-in'], {}, { keep: true });
const env = {
  FCM_SERVICE_ACCOUNT_FILE: standIn.keyFile,
  FCM_BASE_URL: standIn.baseUrl,
  PUSH_CONCURRENCY: String(concurrency),
};
try {
  const capacity = await run(['capacity', '10000', String(concurrency)], env);
  const small = await run(['send', '1000'], env);
  const large = await run(['send', '10000'], env);
  const capacityAfter = await run(['capacity', '10000', String(concurrency)], env);
  const bare = (capacity.perSecond + capacityAfter.perSecond) / 2;
  const row = (r) =>
    `| ${r.tokens} | ${r.sent} | ${Math.round(r.perSecond)} | ${(r.perSecond / bare).toFixed(2)} | ${r.peakRssMb.toFixed(0)} | ${r.rssGrowthMb.toFixed(1)} | ${r.peakHeapMb.toFixed(1)} | ${r.heapBeforeMb.toFixed(1)} → ${r.heapAfterGcMb.toFixed(1)} |`;
  console.log(
    `FCM stand-in answering after ${process.env.FCM_LATENCY_MS || 20} ms, ${concurrency} messages in flight`,
  );
  console.log(
    `stand-in capacity (bare requests, same concurrency): ${Math.round(capacity.perSecond)} and ${Math.round(capacityAfter.perSecond)} msgs/s, mean ${Math.round(bare)}`,
  );
  console.log(
    '| tokens | sent | msgs/s | ÷ capacity | peak RSS MB | RSS growth MB | peak heap MB | heap before → after the send, MB (after a GC) |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  console.log(row(small));
  console.log(row(large));
} finally {
  standInProcess.kill('SIGTERM');
}
