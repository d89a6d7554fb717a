// Exports the web build and prints the size of its JavaScript, raw and gzip-compressed.
// Usage: node bench/web_bundle.mjs   (prints figures; asserts nothing)
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const out = join(process.cwd(), 'dist-bench');
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
  stdio: 'ignore',
  env: { ...process.env, CI: '1' },
});

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let raw = 0;
let gzip = 0;
const rows = [];
for (const file of files(out)) {
  if (!file.endsWith('.js')) continue;
  const bytes = readFileSync(file);
  const zipped = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += zipped;
  rows.push([file.slice(out.length + 1), bytes.length, zipped]);
}
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
for (const [name, r, g] of rows) console.log(`${name}: ${kib(r)} raw, ${kib(g)} gzip`);
console.log(`web JS total: ${kib(raw)} raw, ${kib(gzip)} gzip`);
