// How long the Home page takes to fill, as a ratio to one request's time, with every backend answer
// held for 200 ms by a delaying proxy. Home's five fetches run at once and no request waits on a
// probe, so the page should fill in about one request's time. Prints figures; asserts nothing.
//
// Usage: node bench/home_concurrency.mjs [runs]     (default 5 runs; needs Debian's chromium)
//
// Cold: a fresh browser context, so every request pays for its CORS preflight. Warm: the same
// context reloaded, with the preflights cached. Each ratio compares Home with one request sent by
// the page in the same state (cold: with its preflight; warm: without). The warm reload is also
// timed from its navigation start, to Home's first drawing and to its last value: Home's requests
// may leave before Home is drawn. Its reference is a page that sends one request as it starts
// (`one_request.html`, served beside the app by the same server, its answer held the same), loaded
// and then reloaded the same way: Home's figure from the reload is the member's wait, beside what
// one request from a page's start takes. Rounds alternate which of the two goes first; each round
// is printed, then the medians and the spread over the rounds.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { Buffer } from 'node:buffer';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const HOLD_MS = 200;
const runs = Number(process.argv[2] ?? 5);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demo = { email: 'demo@orvessa.test', password: 'salawat-demo' };
const work = mkdtempSync(join(tmpdir(), 'orvessa-home-bench-'));
const children = [];

const freePort = () =>
  new Promise((resolve) => {
    const server = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

async function waitFor(url) {
  for (let i = 0; i < 600; i += 1) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

/** Forwards to the backend and holds each answer until HOLD_MS after its request arrived. */
function delayingProxy(port, target) {
  return new Promise((resolve) => {
    const server = createServer((req, res) => {
      const arrived = Date.now();
      const upstream = httpRequest(
        { host: '127.0.0.1', port: target, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          const chunks = [];
          answer.on('data', (c) => chunks.push(c));
          answer.on('end', () => {
            setTimeout(
              () => {
                res.writeHead(answer.statusCode ?? 502, answer.headers);
                res.end(Buffer.concat(chunks));
              },
              Math.max(0, arrived + HOLD_MS - Date.now()),
            );
          });
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
    });
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// Runs in the page from its first script: notes when Home first shows and when its last value
// has arrived (no placeholder left, the figures of the demo member filled in), at the change of the
// page that shows it, as the one-request page notes its answer. A mutation observer, not a check
// every frame: that would round each mark up to the next frame and lay the page out in every one,
// slowing what it measures.
const homeWatch = () => {
  const marks = {};
  window.__homeMarks = marks;
  const check = () => {
    const text = document.body?.textContent ?? '';
    const now = performance.now();
    if (marks.first === undefined && text.includes('Set Target')) marks.first = now;
    if (marks.first !== undefined && marks.filled === undefined) {
      const placeholders =
        document.querySelector('[data-testid="target-placeholder"]') !== null ||
        text.includes('Adding Achievement') ||
        text.includes('Lorem ipsum');
      const filled =
        /Targets : [1-9]/.test(text) &&
        /Total Salutations So far :\s*[1-9]/.test(text) &&
        document.querySelector('[data-testid="benefit-text"]') !== null;
      if (!placeholders && filled) {
        marks.filled = now;
        watcher.disconnect();
      }
    }
  };
  const watcher = new MutationObserver(check);
  watcher.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
};

/** Home's first drawing to its last value shown; and both moments from the page's navigation start. */
async function homeTimes(page) {
  await page.waitForFunction(() => window.__homeMarks?.filled !== undefined, null, { timeout: 30_000 });
  const marks = await page.evaluate(() => window.__homeMarks);
  return { fill: marks.filled - marks.first, first: marks.first, filled: marks.filled };
}

// A page that sends one GET the way the app sends it as its first script runs, and notes when the
// whole answer is in (from its navigation start, as Home's marks are).
const ONE_REQUEST_PAGE = `<!doctype html>
<html><head><meta charset="utf-8" /><title>one request</title>
<script>
  const query = new URLSearchParams(location.search);
  fetch(query.get('url'), {
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Token ' + query.get('key') },
  })
    .then((answer) => answer.arrayBuffer())
    .then(() => { window.__oneDone = performance.now(); document.body.textContent = 'done'; });
</script></head><body></body></html>
`;

/** Loads the one-request page, then reloads it (its preflight cached, as Home's is); gives the reload's time. */
async function oneRequestPage(page, address) {
  const done = () => page.waitForFunction(() => window.__oneDone !== undefined, null, { timeout: 30_000 });
  await page.goto(address);
  await done();
  await page.reload();
  await done();
  return page.evaluate(() => window.__oneDone);
}

/** One GET the way the app sends it (JSON headers and the key), timed in the page. */
async function oneRequest(page, url, key) {
  return page.evaluate(
    async ({ url, key }) => {
      const start = performance.now();
      const answer = await fetch(url, {
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Token ${key}`,
        },
      });
      await answer.arrayBuffer();
      return performance.now() - start;
    },
    { url, key },
  );
}

async function main() {
  const [apiPort, proxyPort, webPort] = [await freePort(), await freePort(), await freePort()];
  const webOrigin = `http://127.0.0.1:${webPort}`;
  const proxyOrigin = `http://127.0.0.1:${proxyPort}`;

  const backend = spawn('npm', ['run', 'server', '--', '--demo'], {
    cwd: root,
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      PORT: String(apiPort),
      SQLITE_PATH: join(work, 'demo.sqlite'),
      CORS_ORIGINS: webOrigin,
      TIME_ZONE: 'Africa/Dar_es_Salaam',
      // The demo's data follow its clock (no achiever yet early in a week): a Friday night after
      // the reports gives Home its figures whatever day the benchmark runs.
      DEMO_NOW: '2026-12-25T21:30:00+03:00',
    },
  });
  children.push(backend);
  const proxy = await delayingProxy(proxyPort, apiPort);

  const dist = join(work, 'dist');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_BACKEND_URL: proxyOrigin,
      EXPO_PUBLIC_PRAYER_TIMES_URL: proxyOrigin,
    },
  });
  writeFileSync(join(dist, 'one_request.html'), ONE_REQUEST_PAGE);
  const web = spawn('node', [join(root, 'scripts/serve_web.mjs'), dist, String(webPort)], {
    stdio: 'ignore',
    detached: true,
  });
  children.push(web);
  await Promise.all([waitFor(`http://127.0.0.1:${apiPort}/`), waitFor(webOrigin)]);

  const login = await fetch(`http://127.0.0.1:${apiPort}/auth/token/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: demo.email, password: demo.password }),
  });
  const { key } = await login.json();

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const figures = {
    homeCold: [],
    homeWarm: [],
    oneCold: [],
    oneWarm: [],
    warmFirst: [],
    warmFilled: [],
    onePage: [],
  };
  const contextOptions = {
    viewport: { width: 412, height: 915 },
    timezoneId: 'Africa/Dar_es_Salaam',
    geolocation: { latitude: -6.8, longitude: 39.28 },
    permissions: ['geolocation'],
  };
  try {
    const url = `${proxyOrigin}/swala/latest_target/`;
    const reference = async () => {
      // One request, first with its preflight, then with the preflight cached; and the page that
      // sends one request as it starts, reloaded.
      const probe = await browser.newContext(contextOptions);
      const probePage = await probe.newPage();
      await probePage.goto(`${webOrigin}/`);
      figures.oneCold.push(await oneRequest(probePage, url, key));
      figures.oneWarm.push(await oneRequest(probePage, url, key));
      const query = new URLSearchParams({ url, key });
      figures.onePage.push(await oneRequestPage(probePage, `${webOrigin}/one_request.html?${query}`));
      await probe.close();
    };
    for (let run = 0; run < runs; run += 1) {
      if (run % 2 === 0) await reference();
      // Home after a login in a fresh context (cold), then after a reload (warm).
      const context = await browser.newContext(contextOptions);
      await context.addInitScript(homeWatch);
      const page = await context.newPage();
      await page.goto(`${webOrigin}/`);
      await page.getByLabel('Email Address', { exact: true }).last().fill(demo.email);
      await page.getByLabel('Password', { exact: true }).last().fill(demo.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      figures.homeCold.push((await homeTimes(page)).fill);
      await page.reload();
      const warm = await homeTimes(page);
      figures.homeWarm.push(warm.fill);
      figures.warmFirst.push(warm.first);
      figures.warmFilled.push(warm.filled);
      await context.close();
      if (run % 2 === 1) await reference();
      console.log(
        `round ${run + 1}: from the reload Home filled at ${warm.filled.toFixed(0)} ms, ` +
          `the one-request page's answer at ${figures.onePage[run].toFixed(0)} ms ` +
          `(${(warm.filled / figures.onePage[run]).toFixed(2)}x); Home drawn at ${warm.first.toFixed(0)} ms, ` +
          `filled ${warm.fill.toFixed(0)} ms later`,
      );
    }
  } finally {
    await browser.close();
    proxy.close();
  }

  const ms = (x) => `${x.toFixed(0)} ms`;
  const [hc, hw, oc, ow] = [figures.homeCold, figures.homeWarm, figures.oneCold, figures.oneWarm].map(median);
  console.log(`answers held ${HOLD_MS} ms by the proxy; medians of ${runs} runs`);
  console.log(
    `preflight cache cold: Home fills in ${ms(hc)}, one request ${ms(oc)}: ratio ${(hc / oc).toFixed(2)}`,
  );
  console.log(
    `preflight cache warm: Home fills in ${ms(hw)}, one request ${ms(ow)}: ratio ${(hw / ow).toFixed(2)}`,
  );
  // From the reload itself: what the member waits for, whatever of it comes before Home is drawn.
  console.log(
    `warm, from the reload: Home first drawn at ${ms(median(figures.warmFirst))}, ` +
      `filled at ${ms(median(figures.warmFilled))}`,
  );
  const spread = (xs) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
  const fromReload = figures.warmFilled.map((filled, i) => filled / figures.onePage[i]);
  const fromDrawing = figures.homeWarm.map((fill, i) => fill / figures.onePage[i]);
  console.log(
    `from the reload: Home filled at ${ms(median(figures.warmFilled))}, the one-request page's answer at ` +
      `${ms(median(figures.onePage))}: ratio ${median(fromReload).toFixed(2)} (rounds ${spread(fromReload)})`,
  );
  console.log(
    `from Home's first drawing: filled in ${ms(median(figures.homeWarm))}: ratio to the one-request page ` +
      `${median(fromDrawing).toFixed(2)} (rounds ${spread(fromDrawing)})`,
  );
}

try {
  await main();
} finally {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  rmSync(work, { recursive: true, force: true });
}
