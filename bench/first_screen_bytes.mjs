// The JavaScript a cold web load has fetched by the frame that shows the login screen's "Login",
// by package. Exports the web build with source maps, loads it in headless Chromium (a fresh
// context, no cache), notes the scripts loaded by that frame, and splits each file's bytes by the
// source that its map names for them. Prints raw and gzip bytes per package, largest first, and
// the totals. A package's gzip figure is its own bytes compressed alone, so those figures add up to
// a little more than the files' gzip total.
// Usage: node bench/first_screen_bytes.mjs   (prints figures; asserts nothing)
// Env: CHROMIUM_PATH (/usr/bin/chromium)
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { loadUntilText, serve } from './page_load.mjs';

const repo = process.cwd();
// Source map columns and source indexes are relative to the previous segment (columns within the
// line, sources across the whole map).
let lastSource = 0;
const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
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
try {
  ({ scripts } = await loadUntilText(browser, server.url, 'Login'));
} finally {
  await browser.close();
  server.close();
}

const byPackage = new Map();
const files = [];
for (const address of scripts) {
  const path = join(out, new URL(address).pathname);
  const code = readFileSync(path, 'utf8');
  const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
  const bytes = readFileSync(path);
  files.push({ name: new URL(address).pathname.split('/').pop(), raw: bytes.length, gzip: gzip(bytes) });
  for (const [source, text] of spansBySource(code, map)) {
    const name = packageOf(source);
    byPackage.set(name, (byPackage.get(name) ?? '') + text);
  }
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`.padStart(10);
const rows = [...byPackage]
  .map(([name, text]) => ({ name, raw: Buffer.byteLength(text), gzip: gzip(Buffer.from(text)) }))
  .sort((a, b) => b.raw - a.raw);
const width = Math.max(...rows.map((r) => r.name.length), 24);
console.log(`JavaScript loaded before "Login" is visible (${files.length} file(s)):`);
for (const f of files) console.log(`  ${f.name}: ${kib(f.raw).trim()} raw, ${kib(f.gzip).trim()} gzip`);
console.log(`${'package'.padEnd(width)}       raw       gzip`);
for (const r of rows) console.log(`${r.name.padEnd(width)}${kib(r.raw)} ${kib(r.gzip)}`);
const total = files.reduce((sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip }), {
  raw: 0,
  gzip: 0,
});
console.log(`${'total (the files)'.padEnd(width)}${kib(total.raw)} ${kib(total.gzip)}`);

/** The package a source path belongs to: its node_modules name, or the app's own folders. */
function packageOf(source) {
  if (source === undefined) return '(not mapped: module wrappers, the map comment)';
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) return parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
  if (source.includes('/src/') || source === '/index.ts') return 'the app (src/, index.ts)';
  return source.startsWith('__') ? '(bundler prelude)' : source;
}

/** The text of `code` split by the source each stretch maps to; undefined for unmapped stretches. */
function spansBySource(code, map) {
  const spans = new Map();
  const add = (source, text) => spans.set(source, (spans.get(source) ?? '') + text);
  lastSource = 0;
  const lines = code.split('\n');
  const mappings = map.mappings.split(';');
  lines.forEach((line, index) => {
    const segments = decodeLine(mappings[index] ?? '');
    if (segments.length === 0 || segments[0].column > 0)
      add(undefined, line.slice(0, segments[0]?.column ?? line.length));
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.column ?? line.length;
      add(
        segment.source === undefined ? undefined : map.sources[segment.source],
        line.slice(segment.column, end),
      );
    });
    if (index < lines.length - 1) add(undefined, '\n');
  });
  return spans;
}

function decodeLine(text) {
  const segments = [];
  let column = 0;
  for (const piece of text.split(',')) {
    if (piece === '') continue;
    const fields = vlq(piece);
    column += fields[0];
    if (fields.length > 1) {
      lastSource += fields[1];
      segments.push({ column, source: lastSource });
    } else segments.push({ column, source: undefined });
  }
  return segments;
}

function vlq(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGITS.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function gzip(bytes) {
  return gzipSync(bytes, { level: 9 }).length;
}
