// Cold start of the web build beside a blank Expo app built with the same pinned versions.
// Exports both (the app with --clear: Expo's cache does not key on EXPO_PUBLIC_* values), serves
// them on loopback and loads each in headless Chromium, interleaved, with a fresh context and no
// cache every run. Prints the medians of the time from navigation to the login screen's "Login"
// (the app) and the blank app's one text becoming visible, their ratio, and the app's JavaScript
// bytes, raw and gzip (all of it, and what the page loads before its first screen).
// Usage: node bench/cold_start.mjs   (prints figures; asserts nothing)
// Env: BENCH_RUNS (10), BENCH_CACHE_DIR (~/.cache/orvessa-bench), CHROMIUM_PATH (/usr/bin/chromium)
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { BLANK_TEXT, benchCacheDir, blankBuild, exportWeb } from './blank_expo.mjs';

const repo = process.cwd();
const runs = Number(process.env.BENCH_RUNS ?? 10);
const cacheDir = benchCacheDir();
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const appOut = join(repo, 'dist-bench');

exportWeb(repo, appOut);
const blankOut = blankBuild(repo, cacheDir);

const appServer = await serve(appOut);
const blankServer = await serve(blankOut);
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
const appTimes = [];
const blankTimes = [];
try {
  // One warm-up of each, unrecorded: the first launch of a browser pays for its own start.
  await timeToText(appServer.url, 'Login');
  await timeToText(blankServer.url, BLANK_TEXT);
  for (let i = 0; i < runs; i += 1) {
    // Alternate which goes first, so neither always follows the other.
    if (i % 2 === 0) {
      appTimes.push(await timeToText(appServer.url, 'Login'));
      blankTimes.push(await timeToText(blankServer.url, BLANK_TEXT));
    } else {
      blankTimes.push(await timeToText(blankServer.url, BLANK_TEXT));
      appTimes.push(await timeToText(appServer.url, 'Login'));
    }
  }
} finally {
  await browser.close();
  appServer.close();
  blankServer.close();
}

const ms = (n) => `${n.toFixed(0)} ms`;
const list = (times) => times.map((t) => t.text.toFixed(0)).join(' ');
const app = median(appTimes.map((t) => t.text));
const blank = median(blankTimes.map((t) => t.text));
console.log(`runs: ${runs} each, interleaved, fresh context, no cache`);
console.log(`app   "Login" visible:  median ${ms(app)}  (${list(appTimes)})`);
console.log(`blank text visible:     median ${ms(blank)}  (${list(blankTimes)})`);
console.log(`ratio app / blank: ${(app / blank).toFixed(2)}x`);
// Headless Chromium often writes no paint entry for the blank app's page.
const paint = (times) => {
  const drawn = times.map((t) => t.paint).filter(Number.isFinite);
  return drawn.length ? ms(median(drawn)) : 'none before the text';
};
console.log(`first contentful paint: app ${paint(appTimes)}, blank ${paint(blankTimes)}`);
printBytes('app', appOut);
printBytes('blank', blankOut);

/**
 * Milliseconds from navigation start to the first frame in which `text` is laid out and visible,
 * and to the first contentful paint.
 */
async function timeToText(url, text) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript((wanted) => {
      const visible = () => {
        const walker = document.createTreeWalker(
          document.body ?? document.documentElement,
          NodeFilter.SHOW_TEXT,
        );
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.nodeValue?.trim() !== wanted) continue;
          const element = node.parentElement;
          const box = element?.getBoundingClientRect();
          if (!element || !box || box.width === 0 || box.height === 0) continue;
          if (element.checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) === false) continue;
          return true;
        }
        return false;
      };
      const poll = () => {
        if (document.body && visible()) window.__textVisibleAt = performance.now();
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    }, text);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__textVisibleAt !== undefined, null, { timeout: 30_000 });
    // The paint entry of the frame that showed the text is written once that frame is drawn.
    return await page.evaluate(async () => {
      await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
      return {
        text: window.__textVisibleAt,
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      };
    });
  } finally {
    await context.close();
  }
}

/** Serves an exported build on a free loopback port; unknown paths get index.html. */
function serve(root) {
  const types = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.json': 'application/json',
    '.png': 'image/png',
    '.ttf': 'font/ttf',
    '.woff2': 'font/woff2',
    '.ico': 'image/x-icon',
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() }),
    ),
  );
}

function printBytes(label, out) {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const initial = new Set(
    [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => normalize(join(out, m[1]))),
  );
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

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
