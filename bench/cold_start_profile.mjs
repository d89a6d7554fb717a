// Where a cold web load spends the main thread until its first screen shows, beside the blank Expo
// app: a V8 CPU profile of each load (a fresh context, no cache), from navigation start to the frame
// that shows the login's "Login" (the blank app's text), split by the package whose code ran
// (found through the web build's source maps) and by the browser's own work (parsing and
// compiling, style and layout: the profile's "(program)"), medians of a few loads. Profiling slows
// the page, so the shares matter, not the times. Prints figures; asserts nothing.
// Usage: node bench/cold_start_profile.mjs
// Env: BENCH_RUNS (5), BENCH_BY=file (by source file), BENCH_CACHE_DIR, CHROMIUM_PATH
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { BLANK_TEXT, benchCacheDir, blankBuild } from './blank_expo.mjs';
import { median, serve } from './page_load.mjs';
import { originalPositions, packageOf } from './source_maps.mjs';

const repo = process.cwd();
const runs = Number(process.env.BENCH_RUNS ?? 5);
const appOut = join(repo, 'dist-bench');
const blankOut = blankBuild(repo, benchCacheDir(), { sourceMaps: true });
// BENCH_BY=file splits by source file (and native function) rather than by package.
const byFile = process.env.BENCH_BY === 'file';

rmSync(appOut, { recursive: true, force: true });
execFileSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', appOut, '--clear', '--source-maps'],
  { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
const results = {};
try {
  for (const [label, root, text] of [
    ['app', appOut, 'Login'],
    ['blank', blankOut, BLANK_TEXT],
  ]) {
    const server = await serve(root);
    const resolve = sourceResolver(root, server.url);
    results[label] = [];
    try {
      await profileLoad(server.url, text); // warm-up
      for (let i = 0; i < runs; i += 1) {
        results[label].push(split(await profileLoad(server.url, text), resolve));
      }
    } finally {
      server.close();
    }
  }
} finally {
  await browser.close();
}

for (const [label, loads] of Object.entries(results)) {
  const totals = loads.map((l) => l.total);
  const total = median(totals);
  console.log(`${label}: main thread busy until the first screen, median ${total.toFixed(0)} ms (profiled)`);
  const names = new Set(loads.flatMap((l) => Object.keys(l.by)));
  const rows = [...names]
    .map((name) => ({ name, ms: median(loads.map((l) => l.by[name] ?? 0)) }))
    .filter((r) => r.ms >= 0.5)
    .sort((a, b) => b.ms - a.ms);
  for (const r of rows)
    console.log(
      `  ${r.name.padEnd(44)}${r.ms.toFixed(1).padStart(8)} ms ${((100 * r.ms) / total).toFixed(0).padStart(4)} %`,
    );
}

/** One cold load profiled from the page's first script to the frame that shows `text`. */
async function profileLoad(url, text) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const finished = new Promise((done) =>
      cdp.once('Profiler.consoleProfileFinished', (e) => done(e.profile)),
    );
    await page.addInitScript((wanted) => {
      console.profile('load');
      const visible = () =>
        [...document.querySelectorAll('body *')].some(
          (el) =>
            el.childNodes.length === 1 && el.textContent?.trim() === wanted && el.getClientRects().length > 0,
        );
      const poll = () => {
        if (document.body && visible()) console.profileEnd('load');
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    }, text);
    await page.goto(url, { waitUntil: 'commit' });
    return await Promise.race([
      finished,
      new Promise((_, fail) => setTimeout(() => fail(new Error(`"${text}" did not show`)), 30_000)),
    ]);
  } finally {
    await context.close();
  }
}

/** Sample time by category over the whole profile; idle time left out. */
function split(profile, resolve) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const by = {};
  let total = 0;
  profile.samples.forEach((id, i) => {
    const name = category(nodes.get(id).callFrame, resolve);
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (name === '(idle)') return;
    by[name] = (by[name] ?? 0) + ms;
    total += ms;
  });
  return { by, total };
}

function category(frame, resolve) {
  if (frame.functionName === '(idle)') return '(idle)';
  if (frame.functionName === '(program)') return '(browser: parse, compile, style, layout)';
  if (frame.functionName === '(garbage collector)') return '(garbage collector)';
  if (!frame.url) return byFile ? `(browser: ${frame.functionName || 'native'})` : '(browser: native calls)';
  const source = resolve(frame.url, frame.lineNumber, frame.columnNumber);
  // Unmapped: the bundles' own top level, which runs the module definitions.
  if (source === undefined) return '(bundle top level: module definitions)';
  return byFile ? source : packageOf(source);
}

/** Maps a script position to its original source file, through the build's source maps. */
function sourceResolver(root, base) {
  const maps = new Map();
  return (url, line, column) => {
    if (!url.startsWith(base)) return undefined;
    const path = join(root, new URL(url).pathname);
    if (!maps.has(path))
      maps.set(
        path,
        existsSync(`${path}.map`) ? originalPositions(readFileSync(`${path}.map`, 'utf8')) : null,
      );
    return maps.get(path)?.(line, column);
  };
}
