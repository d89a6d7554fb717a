// The JavaScript a cold web load has fetched for the frame that shows the login screen's "Login",
// by package (the page's own scripts; chunks the app asked for as it started and that arrived by
// then are listed beside them). Exports the web build with source maps, loads it in headless Chromium (a fresh
// context, no cache), notes the scripts loaded by that frame, and splits each file's bytes by the
// source that its map names for them. Prints raw and gzip bytes per package, largest first, and
// the totals, and the bytes of the functions that had run by that frame (V8's function coverage:
// what the page compiled and ran, not only fetched). A package's gzip figure is its own bytes
// compressed alone, so those figures add up to a little more than the files' gzip total.
// Usage: node bench/first_screen_bytes.mjs   (prints figures; asserts nothing)
// Env: CHROMIUM_PATH (/usr/bin/chromium)
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { loadUntilText, serve } from './page_load.mjs';
import { packageOf, stretchesBySource } from './source_maps.mjs';

const repo = process.cwd();
const out = join(repo, 'dist-bench');

rmSync(out, { recursive: true, force: true });
execFileSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear', '--source-maps'],
  { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
);

const server = await serve(out);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
let scripts;
let ran;
try {
  ({ scripts, ran } = await loadUntilText(browser, server.url, 'Login', { coverage: true }));
} finally {
  await browser.close();
  server.close();
}

// The page's own scripts are those it waits for; a chunk the app asked for as it started may also
// have arrived by that frame, beside them. It is listed, not split by package.
const html = readFileSync(join(out, 'index.html'), 'utf8');
const own = new Set([...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]));
const beside = scripts.filter((address) => !own.has(new URL(address).pathname));
const byPackage = new Map();
const files = [];
for (const address of scripts.filter((address) => own.has(new URL(address).pathname))) {
  const path = join(out, new URL(address).pathname);
  const code = readFileSync(path, 'utf8');
  const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
  const bytes = readFileSync(path);
  files.push({ name: new URL(address).pathname.split('/').pop(), raw: bytes.length, gzip: gzip(bytes) });
  const runMask = ranMask(code.length, ran.find((script) => script.url === address)?.functions ?? []);
  for (const { start, end, source } of stretchesBySource(code, map)) {
    const name = packageOf(source);
    const row = byPackage.get(name) ?? { text: [], run: 0 };
    row.text.push(code.slice(start, end));
    for (let i = start; i < end; i += 1) row.run += runMask[i] ?? 0;
    byPackage.set(name, row);
  }
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`.padStart(10);
const rows = [...byPackage]
  .map(([name, { text, run }]) => {
    const joined = Buffer.from(text.join(''));
    return { name, raw: joined.length, gzip: gzip(joined), run };
  })
  .sort((a, b) => b.raw - a.raw);
const width = Math.max(...rows.map((r) => r.name.length), 24);
console.log(`JavaScript the page loads for its first screen, "Login" (${files.length} file(s)):`);
for (const f of files) console.log(`  ${f.name}: ${kib(f.raw).trim()} raw, ${kib(f.gzip).trim()} gzip`);
console.log(`${'package'.padEnd(width)}       raw       gzip    run by then`);
for (const r of rows) console.log(`${r.name.padEnd(width)}${kib(r.raw)} ${kib(r.gzip)} ${kib(r.run)}`);
const total = files.reduce((sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip }), {
  raw: 0,
  gzip: 0,
});
const run = rows.reduce((sum, r) => sum + r.run, 0);
console.log(`${'total (the files)'.padEnd(width)}${kib(total.raw)} ${kib(total.gzip)} ${kib(run)}`);
for (const address of beside) {
  const bytes = readFileSync(join(out, new URL(address).pathname));
  const name = new URL(address).pathname.split('/').pop();
  console.log(
    `also arrived by then, not waited for: ${name}: ${kib(bytes.length).trim()} raw, ${kib(gzip(bytes)).trim()} gzip`,
  );
}

/**
 * 1 for each character of the script inside a function that had run, 0 elsewhere: each function's
 * range is marked as it ran or not, the enclosing ones first, so that an inner function that never
 * ran is left out of an outer one that did. (Counted as characters: the build is ASCII.)
 */
function ranMask(length, functions) {
  const mask = new Uint8Array(length);
  const ranges = functions
    .map((f) => f.ranges[0])
    .sort((a, b) => b.endOffset - b.startOffset - (a.endOffset - a.startOffset));
  for (const range of ranges) mask.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
  return mask;
}
function gzip(bytes) {
  return gzipSync(bytes, { level: 9 }).length;
}
