// What the web benchmarks share: a static server for an exported build, and one cold load of a
// page in headless Chromium timed to the first frame that shows a given text.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { Buffer } from 'node:buffer';

/** Serves an exported build on a free loopback port; unknown paths get index.html. */
export function serve(root) {
  const types = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.json': 'application/json',
    '.map': 'application/json',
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

/**
 * Loads `url` in a fresh context with the cache off. Gives the milliseconds from navigation start
 * to the first frame in which `text` is laid out and visible, the first contentful paint, and the
 * addresses of the scripts the page had loaded by that frame. With `cpu`, also the main thread's
 * CPU time over that span (from a trace of the load: the time the thread ran, which other
 * processes on a busy machine stretch far less than the wall-clock time). With `coverage`, also
 * the functions that had run by then: V8's function coverage, by script address.
 */
export async function loadUntilText(browser, url, text, { cpu = false, coverage = false } = {}) {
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
        if (document.body && visible()) {
          window.__textVisibleAt = performance.now();
          performance.mark('text-visible');
          window.__scriptsBefore = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.responseEnd <= window.__textVisibleAt)
            .map((entry) => entry.name)
            .filter((name) => new URL(name).pathname.endsWith('.js'));
        } else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    }, text);
    if (coverage) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
    }
    if (cpu)
      await cdp.send('Tracing.start', {
        traceConfig: { includedCategories: ['toplevel', 'blink.user_timing', '__metadata'] },
        transferMode: 'ReturnAsStream',
      });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__textVisibleAt !== undefined, null, { timeout: 30_000 });
    const cpuTime = cpu ? mainThreadCpu(await stopTracing(cdp)) : undefined;
    const ran = coverage ? (await cdp.send('Profiler.takePreciseCoverage')).result : undefined;
    // The paint entry of the frame that showed the text is written once that frame is drawn.
    return await page
      .evaluate(async () => {
        await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
        return {
          text: window.__textVisibleAt,
          paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          scripts: window.__scriptsBefore,
        };
      })
      .then((figures) => ({ ...figures, cpu: cpuTime, ran }));
  } finally {
    await context.close();
  }
}

async function stopTracing(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** CPU milliseconds of the page's main thread between its navigation start and the visible mark. */
function mainThreadCpu(events) {
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const mark = events.find((e) => e.name === 'text-visible');
  if (!mark) return NaN;
  const thread = `${mark.pid}:${mark.tid}`;
  // The last navigation start before the mark: the first is the blank page the context opens with.
  const start = events
    .filter((e) => e.name === 'navigationStart' && `${e.pid}:${e.tid}` === thread && e.ts <= mark.ts)
    .at(-1);
  let total = 0;
  for (const e of events) {
    if (e.name !== 'ThreadControllerImpl::RunTask' || e.ph !== 'X') continue;
    if (`${e.pid}:${e.tid}` !== thread || !main.has(thread)) continue;
    if (e.ts + e.dur < (start?.ts ?? 0) || e.ts > mark.ts) continue;
    total += e.tdur ?? e.dur;
  }
  return total / 1000;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
