#!/usr/bin/env node
// Load on the reference backend, next to a bare Fastify route measured in the
// same run: requests per second, p50/p99 latency and the ratio to bare for
//   - the hot authenticated reads (latest target, benefits);
//   - the calendar: one place (the app's pattern), and a new place on every
//     request (a hostile client), alone and beside members' reads;
//   - achievements written alone, and reads while 25 connections write;
//   - a login flood: 20 connections sending wrong passwords for made-up
//     addresses from many client addresses, and beside it one member's correct
//     logins (from the address they logged in from before), whose p99 is the figure;
//     and the same with 200 flooding connections.
//   - a year of data: 500 members' dashboard reads with one writer every
//     10 ms, on 52 weeks of history (182,000 achievements) beside the same
//     members with an empty history, with the answers kept in memory and with
//     none kept (every read from the file).
// The hot reads also print the server process's CPU time per request (its own
// /proc counters over the load) beside bare Fastify's.
//   node bench/server_load.mjs   (BENCH_SECONDS=5 for longer loads, BENCH_REPEATS=5 for more tries,
//   BENCH_ONLY=login for the login flood alone, BENCH_ONLY=year for the year of data alone,
//   BENCH_ONLY=reads for the hot reads alone)
// Bare Fastify runs in the same server process, measured before every scenario.
// Starts its own server (scripts/bench_target.ts, temp SQLite file). Needs
// `npm ci --prefix server` first. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const require = createRequire(path.join(serverDir, 'package.json'));
const autocannon = require('autocannon');

const seconds = Number(process.env.BENCH_SECONDS || 3);
const repeats = Number(process.env.BENCH_REPEATS || 3);

const only = process.env.BENCH_ONLY ?? '';

const children = [];
/** Starts scripts/bench_target.ts with the given data and waits for its addresses. */
function startTarget(data = '', kept = 'on') {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench_target.ts'], {
    cwd: serverDir,
    env: { ...process.env, BENCH_DATA: data, BENCH_KEPT: kept },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ ...JSON.parse(line), pid: child.pid });
    });
    child.on('exit', (code) => reject(new Error(`bench server exited early (${code})`)));
  });
}
const target = await startTarget();

const auth = { authorization: `Token ${target.key}` };
const latest = { url: `${target.app}/swala/latest_target/`, headers: auth };
const benefits = { url: `${target.app}/swala/benefits/`, headers: auth };
const calendarHere = {
  url: `${target.app}/v1/calendar/2024/4?latitude=-6.7924&longitude=39.2083&method=2&timezonestring=Africa/Dar_es_Salaam`,
};
// Every request a place nobody asked for before: nothing can be cached.
let place = 0;
const calendarAnywhere = {
  url: `${target.app}/v1/calendar/2024/4`,
  requests: [
    {
      setupRequest: (req) => {
        place++;
        const lat = ((place * 7.31) % 120) - 60;
        const lon = ((place * 13.77) % 360) - 180;
        return {
          ...req,
          path: `/v1/calendar/2024/4?latitude=${lat.toFixed(4)}&longitude=${lon.toFixed(4)}&method=2`,
        };
      },
    },
  ],
};
const achievement = {
  url: `${target.app}/swala/achievement/`,
  method: 'POST',
  headers: { ...auth, 'content-type': 'application/json' },
  body: JSON.stringify({ achievement_value: '33', target: target.target }),
};

const memberLogin = {
  url: `${target.app}/auth/token/`,
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.1' },
  body: JSON.stringify(target.login),
};
let guess = 0;
const loginFlood = {
  url: `${target.app}/auth/token/`,
  method: 'POST',
  requests: [
    {
      setupRequest: (req) => {
        guess++;
        return {
          ...req,
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': `10.${(guess >> 16) & 255}.${(guess >> 8) & 255}.${guess & 255}`,
          },
          body: JSON.stringify({ username: `guess${guess}@example.org`, password: 'not-the-password' }),
        };
      },
    },
  ],
  // Wrong passwords answer 400, and 503 once the hashing slots are full: refusals are the point.
  refusalsExpected: true,
};

const bareLoad = ['bare Fastify GET /bare', 50, { url: `${target.bare}/bare` }];
// The hot reads are also measured beside bare Fastify sending their very bytes: a 1.5 KB answer
// costs more to write to a socket than bare's 17 bytes, whatever server writes it.
const sameAnswer = {
  'GET latest_target': { url: `${target.bare}/same/latest_target` },
  'GET benefits': { url: `${target.bare}/same/benefits` },
};
// Each scenario runs its loads at the same time; every load is one row. The
// machine may be busy with other work, so bare Fastify is measured again right
// before each scenario and every ratio is taken to that neighbouring figure.
const allScenarios = [
  [['GET latest_target', 50, latest]],
  [['GET benefits', 50, benefits]],
  [['GET calendar, one place', 50, calendarHere]],
  [['GET calendar, new places', 10, calendarAnywhere]],
  [
    ['  latest_target beside it', 40, latest],
    ['  calendar, new places', 10, calendarAnywhere],
  ],
  [['POST achievement', 25, achievement]],
  [
    ['  latest_target while writing', 25, latest],
    ['  POST achievement beside it', 25, achievement],
  ],
  [
    ['  a member logging in, beside', 1, memberLogin],
    ['  login flood, wrong passwords', 20, loginFlood],
  ],
  // The same flood ten times as wide: without a cap the queue of hashes grows with it.
  [
    ['  a member logging in, beside', 1, memberLogin],
    ['  login flood ×10, wrong passwords', 200, loginFlood],
  ],
];
const scenarios =
  only === 'login' ? allScenarios.slice(-2) : only === 'reads' ? allScenarios.slice(0, 2) : allScenarios;

function run({ refusalsExpected: _, ...options }, connections) {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration: seconds, ...options }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

/** Seconds of CPU the process has used so far (user and system, all its threads; Linux /proc). */
function cpuSeconds(pid) {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** A load alone, with the server process's CPU time per answered request (µs) beside autocannon's figures. */
async function runAlone(options, connections) {
  const before = cpuSeconds(target.pid);
  const r = await run(options, connections);
  return Object.assign(r, {
    cpuUs: ((cpuSeconds(target.pid) - before) * 1e6) / Math.max(1, r.requests.total),
  });
}

function row(name, connections, r, bare, options = {}) {
  const count = (status) => r.statusCodeStats?.[status]?.count ?? 0;
  const limited = count('429');
  const busy = count('503');
  const refused = options.refusalsExpected ? count('400') : 0;
  return {
    name,
    connections,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bare: bare ?? { rps: r.requests.average, p99: r.latency.p99, cpuUs: r.cpuUs },
    cpuUs: r.cpuUs,
    limited,
    busy,
    failed: r.non2xx - limited - busy - refused + r.errors + r.timeouts,
  };
}

const rows = [];
const bares = [];
const yearRows = [];
try {
  if (only !== 'year') await mainScenarios();
  if (only === '' || only === 'year') yearRows.push(...(await yearOfData()));
} finally {
  for (const child of children) child.kill('SIGTERM');
}

async function mainScenarios() {
  // Warm up first (JIT, statement caches), so the first scenario is not measured cold.
  // Writes first: the garbage and WAL they leave behind are settled before reads are measured.
  // The member logs in once first, so their address is one they logged in from before.
  await fetch(memberLogin.url, { method: 'POST', headers: memberLogin.headers, body: memberLogin.body });
  for (const options of [achievement, calendarHere, bareLoad[2], benefits, latest]) {
    await new Promise((resolve, reject) =>
      autocannon({ connections: 50, duration: 2, ...options }, (err) => (err ? reject(err) : resolve())),
    );
  }
  for (const scenario of scenarios) {
    // Neighbours on a shared machine come and go: each scenario is measured
    // `repeats` times beside its own bare figure, and the repetition whose
    // first load has the median ratio to bare is the one shown.
    const tries = [];
    for (let i = 0; i < repeats; i++) {
      const b = await runAlone(bareLoad[2], bareLoad[1]);
      const sameOptions = scenario.length === 1 ? sameAnswer[scenario[0][0]] : undefined;
      const same = sameOptions && (await runAlone(sameOptions, bareLoad[1]));
      const bare = { rps: b.requests.average, p99: b.latency.p99, cpuUs: b.cpuUs, sameCpuUs: same?.cpuUs };
      // A load alone gets its CPU per request; loads side by side share the process's counters.
      const results =
        scenario.length === 1
          ? [await runAlone(scenario[0][2], scenario[0][1])]
          : await Promise.all(scenario.map(([, connections, options]) => run(options, connections)));
      tries.push({ b, bare, results, ratio: results[0].requests.average / bare.rps });
    }
    const spread = `${Math.min(...tries.map((t) => t.ratio)).toFixed(2)}–${Math.max(...tries.map((t) => t.ratio)).toFixed(2)}`;
    tries.sort((x, y) => x.ratio - y.ratio);
    const { b, bare, results } = tries[Math.floor(tries.length / 2)];
    if (bares.length === 0) rows.push(row(bareLoad[0], bareLoad[1], b));
    bares.push(bare);
    scenario.forEach(([name, connections, options], i) =>
      rows.push({ ...row(name, connections, results[i], bare, options), spread: i === 0 ? spread : '' }),
    );
  }
}

/**
 * 20 connections read members' dashboards (latest target, history, highest
 * achiever, total; a random member each time) while one writer reports an
 * achievement for a random member every 10 ms, on a server whose members have
 * a year of history and on one whose members have none. The ratio of the two
 * read rates, tries interleaved, is the measure.
 */
async function yearOfData() {
  // With the answers kept in memory, as members meet the server, and with none kept, so that
  // every read goes to the file: a member's answers must not rest on the cache alone.
  const [empty, year, emptyOff, yearOff] = await Promise.all([
    startTarget('members'),
    startTarget('year'),
    startTarget('members', 'off'),
    startTarget('year', 'off'),
  ]);
  const routes = [
    '/swala/latest_target/',
    '/swala/latestAchievement/',
    '/swala/highest_achiever/',
    '/swala/totalAchievements/',
  ];
  const pick = (n) => Math.floor(Math.random() * n);
  const readers = (t) => ({
    url: `${t.app}/`,
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          path: routes[pick(routes.length)],
          headers: { ...req.headers, authorization: `Token ${t.keys[pick(t.keys.length)]}` },
        }),
      },
    ],
  });
  async function measure(t) {
    let writes = 0;
    let failedWrites = 0;
    let writing = true;
    const writer = (async () => {
      while (writing) {
        const next = Date.now() + 10;
        const i = pick(t.keys.length);
        const res = await fetch(`${t.app}/swala/achievement/`, {
          method: 'POST',
          headers: { authorization: `Token ${t.keys[i]}`, 'content-type': 'application/json' },
          body: JSON.stringify({ achievement_value: '33', target: t.targets[i] }),
        });
        await res.arrayBuffer();
        if (res.status === 201) writes++;
        else failedWrites++;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
      }
    })();
    try {
      return { r: await run(readers(t), 20), writes, failedWrites };
    } finally {
      writing = false;
      await writer;
    }
  }
  // Warm them up (JIT, statement caches).
  for (const t of [empty, year, emptyOff, yearOff]) await measure(t);
  const tries = [];
  for (let i = 0; i < repeats; i++) {
    const e = await measure(empty);
    const y = await measure(year);
    const eOff = await measure(emptyOff);
    const yOff = await measure(yearOff);
    tries.push({
      e,
      y,
      eOff,
      yOff,
      ratio: y.r.requests.average / e.r.requests.average,
      ratioOff: yOff.r.requests.average / eOff.r.requests.average,
    });
  }
  const middle = (key) => [...tries].sort((a, b) => a[key] - b[key])[Math.floor(tries.length / 2)];
  const on = middle('ratio');
  const off = middle('ratioOff');
  return [
    { name: '500 members, no history', ...on.e },
    { name: '500 members, a year of data', ...on.y },
    { name: 'no history, nothing kept', ...off.eOff },
    { name: 'a year of data, nothing kept', ...off.yOff },
    {
      ratios: tries.map((x) => x.ratio),
      ratiosOff: tries.map((x) => x.ratioOff),
      ratio: on.ratio,
      ratioOff: off.ratioOff,
    },
  ];
}

if (rows.length) {
  const bareRps = bares.map((b) => b.rps.toFixed(0));
  console.log(
    `${seconds} s per load, SQLite file in the temp directory, request logging on (info, to /dev/null), Node ${process.version}`,
  );
  console.log(
    `bare Fastify measured before each scenario: ${bareRps.join(', ')} req/s; each ratio is to the one just before it`,
  );
  console.log(
    [
      'load'.padEnd(32),
      'conns'.padStart(5),
      'req/s'.padStart(8),
      'p50 ms'.padStart(7),
      'p99 ms'.padStart(7),
      'req/s÷bare'.padStart(10),
      'p99÷bare'.padStart(9),
      'CPU µs/req'.padStart(10),
      'CPU÷bare'.padStart(9),
      'CPU÷same (µs)'.padStart(15),
      'req/s÷bare over tries'.padStart(22),
      '429s'.padStart(7),
      '503s'.padStart(7),
      'failed'.padStart(7),
    ].join(' '),
  );
  for (const r of rows) {
    console.log(
      [
        r.name.padEnd(32),
        String(r.connections).padStart(5),
        r.rps.toFixed(0).padStart(8),
        String(r.p50).padStart(7),
        String(r.p99).padStart(7),
        (r.rps / r.bare.rps).toFixed(2).padStart(10),
        (r.p99 / r.bare.p99).toFixed(2).padStart(9),
        (r.cpuUs === undefined ? '' : r.cpuUs.toFixed(1)).padStart(10),
        (r.cpuUs === undefined ? '' : (r.cpuUs / r.bare.cpuUs).toFixed(2)).padStart(9),
        (r.bare.sameCpuUs === undefined
          ? ''
          : `${(r.cpuUs / r.bare.sameCpuUs).toFixed(2)} (${r.bare.sameCpuUs.toFixed(1)})`
        ).padStart(15),
        (r.spread ?? '').padStart(22),
        String(r.limited).padStart(7),
        String(r.busy).padStart(7),
        String(r.failed).padStart(7),
      ].join(' '),
    );
  }
}
if (yearRows.length) {
  const { ratios, ratiosOff, ratio, ratioOff } = yearRows.at(-1);
  console.log('');
  console.log('a year of data: 20 connections reading dashboards of random members, one writer every 10 ms');
  console.log(
    [
      'data'.padEnd(32),
      'req/s'.padStart(8),
      'p50 ms'.padStart(7),
      'p99 ms'.padStart(7),
      'writes'.padStart(7),
      'failed'.padStart(7),
    ].join(' '),
  );
  for (const r of yearRows.slice(0, -1)) {
    const failed = r.r.non2xx + r.r.errors + r.r.timeouts + r.failedWrites;
    console.log(
      [
        r.name.padEnd(32),
        r.r.requests.average.toFixed(0).padStart(8),
        String(r.r.latency.p50).padStart(7),
        String(r.r.latency.p99).padStart(7),
        String(r.writes).padStart(7),
        String(failed).padStart(7),
      ].join(' '),
    );
  }
  const list = (v) => v.map((x) => x.toFixed(2)).join(', ');
  console.log(`year ÷ empty req/s, answers kept: ${ratio.toFixed(2)} (median of ${list(ratios)})`);
  console.log(`year ÷ empty req/s, nothing kept: ${ratioOff.toFixed(2)} (median of ${list(ratiosOff)})`);
}
process.exit(0);
