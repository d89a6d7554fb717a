#!/usr/bin/env node
// The console's Overview and CSV export, and a member's weeks, with a year of
// weeks at 1,000 and at 10,000 members (SQLite), each size in a process of its
// own (server/scripts/bench_weeks.ts seeds it and measures through the real app).
// Prints the Overview's time (median and p95 of 30 requests after 10 to warm
// up), the export's size and time and how far the process's memory rose above
// its level before the export while it streamed (peak RSS; peak heap, which
// counts garbage not yet collected), and a member's weeks uncached.
//   node bench/weeks_overview.mjs        (BENCH_MEMBERS=1000,10000 by default)
// Needs `npm ci --prefix server` first. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const sizes = (process.env.BENCH_MEMBERS ?? '1000,10000').split(',').map(Number);

function run(members) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', 'scripts/bench_weeks.ts', String(members)],
      { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (code === 0 && line) resolve(JSON.parse(line));
      else reject(new Error(`bench_weeks ${members} exited with ${code}`));
    });
  });
}

const results = [];
for (const members of sizes) results.push(await run(members));

const f = (n, digits = 1) => n.toFixed(digits);
console.log('A year of weeks (52) per member, SQLite; each size in a fresh process');
console.log(
  '| members | reports | Overview median ms | p95 ms | export rows | export MiB | export s | peak RSS rise MiB | peak heap rise MiB | my weeks (52) median ms | p95 ms |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|---|');
for (const r of results) {
  console.log(
    `| ${r.members.toLocaleString('en-US')} | ${r.reports.toLocaleString('en-US')} | ${f(r.overviewMedianMs)} | ${f(r.overviewP95Ms)} | ${r.exportRows.toLocaleString('en-US')} | ${f(r.exportMb)} | ${f(r.exportSeconds, 2)} | ${f(r.exportRssGrowthMb)} | ${f(r.exportHeapGrowthMb)} | ${f(r.myWeeksMedianMs, 2)} | ${f(r.myWeeksP95Ms, 2)} |`,
  );
}
if (results.length >= 2) {
  const [small, large] = [results[0], results[results.length - 1]];
  console.log(
    `From ${small.members.toLocaleString('en-US')} to ${large.members.toLocaleString('en-US')} members: the Overview ×${f(large.overviewMedianMs / small.overviewMedianMs, 2)}, ` +
      `the export's peak RSS rise ${f(large.exportRssGrowthMb - small.exportRssGrowthMb)} MiB more (peak heap rise ${f(large.exportHeapGrowthMb - small.exportHeapGrowthMb)} MiB more), ` +
      `a member's weeks ×${f(large.myWeeksMedianMs / small.myWeeksMedianMs, 2)}.`,
  );
}
