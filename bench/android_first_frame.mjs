// The Android start in module counts: exports the app and the blank Expo app for Android (plain
// JavaScript, `--no-bytecode`, so that the bundle can be run here), prints each bundle's size and
// the number of modules whose bodies have run when React Native's renderer commits the first frame.
// Each bundle runs in Node's `vm` with React Native's new-architecture globals stood in for: the
// renderer's UI manager records each commit, every native module answers with an inert stand-in,
// and a counter wraps Metro's module definitions. Hermes runs the same module bodies in the same
// order (Metro's inline requires decide it, not the engine), so the counts carry over to the phone;
// times do not, and none are printed. The harness plays the native answers the first screens wait
// for (the safe-area insets, the logo drawn; storage and launcher answer with nothing) and prints the
// count at each frame, and at the first frame with the login's "Login" (the blank app's text), if
// it gets that far.
// Usage: node bench/android_first_frame.mjs   (prints figures; asserts nothing)
// Env: BENCH_CACHE_DIR (~/.cache/orvessa-bench)
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

import { BLANK_TEXT, benchCacheDir, blankBuild } from './blank_expo.mjs';

const FIRST_FRAME_DEADLINE_MS = 10_000;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const repo = process.cwd();
  const appOut = mkdtempSync(join(tmpdir(), 'orvessa-android-'));
  exportAndroid(repo, appOut);
  const blankOut = exportAndroid(join(blankBuild(repo, benchCacheDir()), '..'), null);
  const rows = [];
  for (const [label, out, text] of [
    ['app', appOut, 'Login'],
    ['blank', blankOut, BLANK_TEXT],
  ])
    rows.push({ label, ...(await firstFrame(bundleOf(out), text)) });
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  for (const row of rows)
    console.log(
      `${row.label.padEnd(5)} bundle ${kib(row.raw)} raw, ${kib(row.gzip)} gzip; modules ${row.defined}; ` +
        `run by the first frame ${row.firstFrame ?? 'none'}, by the frame with its text ` +
        `${row.textFrame ?? 'not reached'} (by each frame: ${row.commits.join(', ')})` +
        (row.error ? ` (first error: ${row.error})` : ''),
    );
  const [app, blank] = rows;
  console.log(
    `ratio app / blank: bundle ${(app.raw / blank.raw).toFixed(2)}x, modules run by the first frame ` +
      `${(app.firstFrame / blank.firstFrame).toFixed(2)}x` +
      (app.textFrame && blank.textFrame
        ? `, by the frame with the text ("Login" / the blank app's) ${(app.textFrame / blank.textFrame).toFixed(2)}x`
        : ''),
  );
  rmSync(appOut, { recursive: true, force: true });
  // The stand-in timers of the run bundles (animations, polls) would keep the process alive.
  process.exit(0);
}

/** Exports `dir` for Android as plain JavaScript into `out` (default: `dir`/dist-android). */
export function exportAndroid(dir, out) {
  const target = out ?? join(dir, 'dist-android');
  rmSync(target, { recursive: true, force: true });
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', target, '--clear'],
    { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  return target;
}

function bundleOf(out) {
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((name) => name.endsWith('.js'));
  return readFileSync(join(dir, file), 'utf8');
}

/**
 * Runs a bundle up to its first committed frame; gives its size, its module count, and how many
 * module bodies had run by then.
 */
export async function firstFrame(source, text) {
  const ran = new Set();
  let firstFrame;
  let textFrame;
  const commits = [];
  let error;
  const inert = (path) =>
    new Proxy(function () {}, {
      get(_, key) {
        if (key === 'then' || typeof key === 'symbol')
          return key === Symbol.toPrimitive ? () => 0 : undefined;
        if (key === 'toString' || key === 'valueOf') return () => '';
        if (key === 'length') return 0;
        if (key === 'prototype') return {};
        return inert(`${path}.${key}`);
      },
      // A native call that answers later answers with nothing (no stored session, no shortcut): by
      // its promise, or the key-value store's by its callback (no error, no entries).
      apply: (_, __, args) => {
        const callback = args.findLast((arg) => typeof arg === 'function');
        if (callback && /AsyncStorage|LocalStorage|AsyncSQLite/i.test(path))
          setTimeout(() => callback(null, []), 0);
        return /Async$/.test(path) ? Promise.resolve(null) : inert(`${path}()`);
      },
      construct: () => inert(`new ${path}`),
      has: () => true,
    });
  // The native side's answers that the first screens wait for: the safe-area provider draws its
  // children once it has its insets, and the splash screen moves on once its logo is drawn.
  const nativeEvents = {
    RNCSafeAreaProvider: [
      'topInsetsChange',
      { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 412, height: 915 } },
    ],
    RCTImageView: ['topLoadEnd', {}],
  };
  const pending = [];
  let dispatchEvent;
  let textSeen = false;
  let done;
  const finished = new Promise((resolve) => (done = resolve));
  const uiManager = {
    createNode(tag, viewName, rootTag, props, handle) {
      if (viewName === 'RCTRawText' && props?.text === text) textSeen = true;
      if (nativeEvents[viewName]) pending.push([handle, ...nativeEvents[viewName]]);
      return { tag, viewName, props };
    },
    cloneNode: (node) => node,
    cloneNodeWithNewChildren: (node) => node,
    cloneNodeWithNewProps: (node) => node,
    cloneNodeWithNewChildrenAndProps: (node) => node,
    createChildSet: () => [],
    appendChild() {},
    appendChildToSet() {},
    completeRoot() {
      firstFrame ??= ran.size;
      commits.push(ran.size);
      if (textSeen && textFrame === undefined) {
        textFrame = ran.size;
        done();
      }
      const answers = pending.splice(0);
      setTimeout(() => answers.forEach((answer) => dispatchEvent?.(...answer)), 0);
    },
    registerEventHandler: (handler) => (dispatchEvent = handler),
    measure() {},
    measureInWindow() {},
    measureLayout() {},
    sendAccessibilityEvent() {},
    configureNextLayoutAnimation() {},
    setNativeProps() {},
    dispatchCommand() {},
    getPublicInstanceFromInstanceHandle: () => null,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
  const quiet = () => {};
  const globals = {
    console: Object.fromEntries(
      [
        'log',
        'warn',
        'error',
        'info',
        'debug',
        'trace',
        'group',
        'groupEnd',
        'groupCollapsed',
        'table',
        'assert',
      ].map((name) => [name, quiet]),
    ),
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    queueMicrotask,
    requestAnimationFrame: (callback) => setTimeout(() => callback(performance.now()), 16),
    cancelAnimationFrame: clearTimeout,
    performance,
    nativePerformanceNow: () => performance.now(),
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    nativeFabricUIManager: uiManager,
    RN$Bridgeless: true,
    RN$registerCallableModule() {},
    RN$isRuntimeReady: () => true,
    RN$handleException: (thrown) => {
      error ??= String(thrown?.message ?? thrown).split('\n')[0];
      return true;
    },
    // The one native module whose work the start waits on: React's microtasks.
    __turboModuleProxy: (name) =>
      name === 'NativeMicrotasksCxx' ? { queueMicrotask: (task) => queueMicrotask(task) } : inert(name),
    nativeModuleProxy: inert('nativeModuleProxy'),
    expo: inert('expo'),
  };
  globals.globalThis = globals;
  globals.global = globals;
  const context = vm.createContext(globals);
  // Metro's prelude and module system come first; the counter wraps its module definitions.
  const systemEnd = source.indexOf('\n', source.indexOf('\n') + 1);
  vm.runInContext(source.slice(0, systemEnd), context);
  const define = context.__d;
  context.__d = (factory, id, dependencies) =>
    define(
      function counted(...args) {
        ran.add(id);
        return factory.apply(this, args);
      },
      id,
      dependencies,
    );
  try {
    vm.runInContext(source.slice(systemEnd), context, { filename: 'bundle.js' });
    context.RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (thrown) {
    error ??= String(thrown?.message ?? thrown).split('\n')[0];
  }
  let timer;
  await Promise.race([
    finished,
    new Promise((resolve) => (timer = setTimeout(resolve, FIRST_FRAME_DEADLINE_MS))),
  ]);
  clearTimeout(timer);
  const bytes = Buffer.from(source);
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    defined: (source.match(/^__d\(/gm) ?? []).length,
    firstFrame,
    textFrame,
    commits,
    error,
  };
}
