// Exports the web build and prints the size of its JavaScript, raw and gzip-compressed, beside a
// blank Expo app built with the same pinned versions. Goal: gzip JS at most 3.5 times the blank app's.
// Usage: node bench/web_bundle.mjs   (prints figures; asserts nothing)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { benchCacheDir, blankBuild, exportWeb } from './blank_expo.mjs';

const repo = process.cwd();
const out = join(repo, 'dist-bench');
exportWeb(repo, out);
const blank = blankBuild(repo, benchCacheDir());

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

function measure(dir) {
  const total = { raw: 0, gzip: 0, rows: [] };
  for (const file of files(dir)) {
    if (!file.endsWith('.js')) continue;
    const bytes = readFileSync(file);
    const zipped = gzipSync(bytes, { level: 9 }).length;
    total.raw += bytes.length;
    total.gzip += zipped;
    total.rows.push([file.slice(dir.length + 1), bytes.length, zipped]);
  }
  return total;
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const app = measure(out);
const reference = measure(blank);
for (const [name, r, g] of app.rows) console.log(`${name}: ${kib(r)} raw, ${kib(g)} gzip`);
console.log(`web JS total: ${kib(app.raw)} raw, ${kib(app.gzip)} gzip`);
console.log(`blank Expo app: ${kib(reference.raw)} raw, ${kib(reference.gzip)} gzip`);
console.log(`ratio app / blank, gzip: ${(app.gzip / reference.gzip).toFixed(2)}x`);
