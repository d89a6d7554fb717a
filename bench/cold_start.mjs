// Cold start of the web build beside a blank Expo app built with the same pinned versions.
// Exports both (the app with --clear: Expo's cache does not key on EXPO_PUBLIC_* values), serves
// them on loopback and loads each in headless Chromium, interleaved, with a fresh context and no
// cache every run. Prints the medians of the time from navigation to the login screen's "Login"
// (the app) and the blank app's one text becoming visible, their ratio, and the app's JavaScript
// bytes, raw and gzip (all of it, and what the page loads before its first screen).
// Usage: node bench/cold_start.mjs   (prints figures; asserts nothing)
// Env: BENCH_RUNS (10), BENCH_CACHE_DIR (~/.cache/orvessa-bench), CHROMIUM_PATH (/usr/bin/chromium),
// BENCH_ALSO (earlier exports of the app, comma-separated folders, timed in the same run),
// BENCH_CPU=1 (also the main thread's CPU time, which a busy machine stretches less)
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { BLANK_TEXT, benchCacheDir, blankBuild, exportWeb } from './blank_expo.mjs';
import { loadUntilText, median, serve } from './page_load.mjs';

const repo = process.cwd();
const runs = Number(process.env.BENCH_RUNS ?? 10);
const cacheDir = benchCacheDir();
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const appOut = join(repo, 'dist-bench');

exportWeb(repo, appOut);
const blankOut = blankBuild(repo, cacheDir);

// BENCH_CPU=1: also the main thread's CPU time until the text shows (from a trace of each load).
const cpu = process.env.BENCH_CPU === '1';
// Earlier exports of the app to time in the same run, beside this one (to compare two steps).
const others = (process.env.BENCH_ALSO ?? '')
  .split(',')
  .filter(Boolean)
  .map((dir) => resolve(dir));

const targets = [
  { label: 'app', root: appOut, text: 'Login', times: [] },
  { label: 'blank', root: blankOut, text: BLANK_TEXT, times: [] },
  ...others.map((root) => ({ label: basename(root), root, text: 'Login', times: [] })),
];
for (const target of targets) target.server = await serve(target.root);
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
try {
  // One warm-up of each, unrecorded: the first launch of a browser pays for its own start.
  for (const target of targets) await loadUntilText(browser, target.server.url, target.text, { cpu });
  for (let i = 0; i < runs; i += 1) {
    // Turn the order round each time, so that none always follows another.
    const order = targets.map((_, k) => targets[(k + i) % targets.length]);
    if (i % 2 === 1) order.reverse();
    for (const target of order)
      target.times.push(await loadUntilText(browser, target.server.url, target.text, { cpu }));
  }
} finally {
  await browser.close();
  for (const target of targets) target.server.close();
}
const [appTarget, blankTarget] = targets;
const appTimes = appTarget.times;
const blankTimes = blankTarget.times;

const ms = (n) => `${n.toFixed(0)} ms`;
const list = (times) => times.map((t) => t.text.toFixed(0)).join(' ');
const app = median(appTimes.map((t) => t.text));
const blank = median(blankTimes.map((t) => t.text));
console.log(`runs: ${runs} each, interleaved, fresh context, no cache`);
console.log(`app   "Login" visible:  median ${ms(app)}  (${list(appTimes)})`);
console.log(`blank text visible:     median ${ms(blank)}  (${list(blankTimes)})`);
// Each round's own ratio (the two loads of a round ran one after the other): the spread over rounds.
const roundRatios = appTimes.map((t, i) => t.text / blankTimes[i].text);
console.log(
  `ratio app / blank: ${(app / blank).toFixed(2)}x (rounds ${Math.min(...roundRatios).toFixed(2)}–` +
    `${Math.max(...roundRatios).toFixed(2)}, median of rounds ${median(roundRatios).toFixed(2)}x)`,
);
for (const other of targets.slice(2)) {
  const time = median(other.times.map((t) => t.text));
  console.log(`${other.label} "Login" visible: median ${ms(time)}  (${list(other.times)})`);
  console.log(`ratio ${other.label} / blank: ${(time / blank).toFixed(2)}x`);
}
if (cpu) {
  const cpuOf = (target) => median(target.times.map((t) => t.cpu));
  const blankCpu = cpuOf(blankTarget);
  for (const target of targets)
    console.log(
      `main-thread CPU until the text: ${target.label} median ${ms(cpuOf(target))}` +
        (target === blankTarget ? '' : `, ratio to blank ${(cpuOf(target) / blankCpu).toFixed(2)}x`),
    );
}
// Headless Chromium often writes no paint entry for the blank app's page.
const paint = (times) => {
  const drawn = times.map((t) => t.paint).filter(Number.isFinite);
  return drawn.length ? ms(median(drawn)) : 'none before the text';
};
console.log(`first contentful paint: app ${paint(appTimes)}, blank ${paint(blankTimes)}`);
printBytes('app', appOut);
printBytes('blank', blankOut);

/** All the build's JavaScript, and the page's own scripts, which its first screen waits for. */
function printBytes(label, out) {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => join(out, m[1])));
  const total = { raw: 0, gzip: 0 };
  const first = { raw: 0, gzip: 0 };
  let chunks = 0;
  for (const file of files(out)) {
    if (!file.endsWith('.js')) continue;
    const bytes = readFileSync(file);
    const zipped = gzipSync(bytes, { level: 9 }).length;
    chunks += 1;
    total.raw += bytes.length;
    total.gzip += zipped;
    if (initial.has(file)) {
      first.raw += bytes.length;
      first.gzip += zipped;
    }
  }
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    `${label} JS: ${kib(total.raw)} raw, ${kib(total.gzip)} gzip in ${chunks} file(s); ` +
      `before the first screen ${kib(first.raw)} raw, ${kib(first.gzip)} gzip`,
  );
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}
