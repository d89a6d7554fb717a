// What the web benchmarks share: a static server for an exported build, and one cold load of a
// page in headless Chromium timed to the first frame that shows a given text.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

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
 * addresses of the scripts the page had loaded by that frame.
 */
export async function loadUntilText(browser, url, text) {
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
          window.__scriptsBefore = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.responseEnd <= window.__textVisibleAt)
            .map((entry) => entry.name)
            .filter((name) => new URL(name).pathname.endsWith('.js'));
        } else requestAnimationFrame(poll);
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
        scripts: window.__scriptsBefore,
      };
    });
  } finally {
    await context.close();
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
