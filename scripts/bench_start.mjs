#!/usr/bin/env node
// Web start-up benchmark: builds the web app and the floor (this project with index.ts reduced to
// one <Text>), then loads each cold in Chromium (a fresh browser context per load, phone viewport)
// and reports the median time from navigation to the login text, app beside floor, as a ratio.
//
//   npm run bench:start                       7 cold loads of each
//   npm run bench:start -- --fix-delay 8000   the browser's location fix arrives after 8 s
//   npm run bench:start -- --trace            adds one traced load of each: where the time goes
//   --runs N, --project DIR (another checkout of this app; repeat it to compare), --no-floor
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { findChromium, freePort, serveStatic } from '../e2e/support/harness.mjs';
import { expoExport, kb, makeFloor, root, webFigures } from './export_tools.mjs';

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    'fix-delay': { type: 'string', default: '0' },
    trace: { type: 'boolean', default: false },
    project: { type: 'string', multiple: true },
    'no-floor': { type: 'boolean', default: false },
    text: { type: 'string', default: 'Partner Login' },
  },
});
const runs = Number(opts.runs);
const fixDelayMs = Number(opts['fix-delay']);
// Several --project values are measured side by side in the same run (before/after a change).
const projects = (opts.project ?? [root]).map((dir) => path.resolve(dir));
const TEXT = opts.text;

const executablePath = findChromium();
if (!executablePath) {
  console.error('bench:start: chromium not found (apt-get install -y chromium, or CHROMIUM_PATH)');
  process.exit(1);
}

const work = path.join(os.tmpdir(), `bench-start-${process.pid}`);
mkdirSync(work, { recursive: true });

// Nothing listens on this port: the login screen must not need the backend, and a refused
// connection fails at once instead of reaching someone else's server.
const deadPort = await freePort();
const buildEnv = {
  EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${deadPort}/api`,
  EXPO_PUBLIC_RAZORPAY_CHECKOUT_URL: `http://127.0.0.1:${deadPort}/dev/checkout.js`,
};

async function build(name, cwd) {
  const outDir = path.join(work, `web-${name}`);
  console.log(`bench:start: building ${name} (web)`);
  const code = await expoExport({ cwd, platform: 'web', outDir, env: buildEnv, quiet: true });
  if (code !== 0) throw new Error(`web export of ${name} failed (exit ${code})`);
  return outDir;
}

const targets = [];
for (const [i, dir] of projects.entries()) {
  const name = projects.length === 1 ? 'app' : `app${i + 1}`;
  if (projects.length > 1) console.log(`bench:start: ${name} is ${dir}`);
  targets.push({ name, dir: await build(name, dir) });
}
if (!opts['no-floor']) {
  const floorProject = makeFloor(path.join(work, 'floor-project'));
  targets.push({ name: 'floor', dir: await build('floor', floorProject) });
}
for (const t of targets) {
  t.server = await serveStatic(t.dir);
  t.figures = webFigures(t.dir);
  t.times = [];
  t.firstRenders = [];
  t.scriptEnds = [];
}

// Records when the text is first in the page, at the next animation frame (the frame that
// paints it), and marks it for traces.
const firstTextScript = (text) => {
  window.__firstText = null;
  window.__firstRender = null;
  const seen = () => document.body && document.body.textContent.includes(text);
  const observer = new MutationObserver(() => {
    // React's first commit into the root (the launch view, or the text itself).
    if (window.__firstRender === null && document.getElementById('root')?.firstElementChild) {
      window.__firstRender = performance.now();
    }
    if (window.__firstText !== null || !seen()) return;
    observer.disconnect();
    window.__firstText = -1;
    requestAnimationFrame(() => {
      if (window.__modules) window.__modules.atText = window.__modules.evaluated;
      performance.mark('first-text');
      window.__firstText = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
};

// Counts Metro modules: defined in the bundle, and evaluated (factory run) by the first text.
// Only for the traced load: the wrapper costs a little on every module.
const moduleCountScript = () => {
  window.__modules = { defined: 0, evaluated: 0, atText: null };
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(realDefine) {
      define = function (factory, ...rest) {
        window.__modules.defined++;
        return realDefine.call(
          this,
          function (...args) {
            window.__modules.evaluated++;
            return factory.apply(this, args);
          },
          ...rest,
        );
      };
    },
  });
};

// The browser's fix arrives only after delayMs, as a phone's first GPS fix may.
const slowFixScript = (delayMs) => {
  const geo = navigator.geolocation;
  const get = geo.getCurrentPosition.bind(geo);
  const watch = geo.watchPosition.bind(geo);
  const clear = geo.clearWatch.bind(geo);
  const started = performance.now();
  const wait = () => Math.max(0, delayMs - (performance.now() - started));
  geo.getCurrentPosition = (ok, err, options) =>
    void setTimeout(() => get(ok, err, { ...options, timeout: 60000 }), wait());
  let next = 1;
  const ids = new Map();
  geo.watchPosition = (ok, err, options) => {
    const id = next++;
    const timer = setTimeout(() => ids.set(id, watch(ok, err, options)), wait());
    ids.set(id, { timer });
    return id;
  };
  geo.clearWatch = (id) => {
    const entry = ids.get(id);
    if (entry && typeof entry === 'object') clearTimeout(entry.timer);
    else if (entry !== undefined) clear(entry);
    ids.delete(id);
  };
};

const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

async function coldLoad(target, { trace = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
    permissions: ['geolocation'],
  });
  try {
    await context.addInitScript(firstTextScript, TEXT);
    if (fixDelayMs > 0) await context.addInitScript(slowFixScript, fixDelayMs);
    if (trace) await context.addInitScript(moduleCountScript);
    const page = await context.newPage();
    if (trace) {
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'v8',
          'v8.execute',
          'disabled-by-default-v8.compile',
          'loading',
        ],
      });
    }
    await page.goto(target.server.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstText > 0, null, { timeout: 60000 });
    const ms = await page.evaluate(() => window.__firstText);
    const firstRender = await page.evaluate(() => window.__firstRender);
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({ start: e.startTime, end: e.responseEnd, bytes: e.encodedBodySize })),
    );
    const modules = await page.evaluate(() => window.__modules ?? null);
    const traceBuffer = trace ? await browser.stopTracing() : null;
    return { ms, firstRender, resources, modules, traceBuffer };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

// Main-thread time by top-level trace event between navigation and the first-text mark.
function summariseTrace(buffer) {
  const { traceEvents } = JSON.parse(buffer.toString('utf8'));
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const mark = traceEvents.find((e) => e.name === 'first-text');
  const nav = traceEvents
    .filter((e) => e.name === 'navigationStart' && e.ts <= (mark?.ts ?? Infinity))
    .sort((a, b) => b.ts - a.ts)[0];
  if (!mark || !nav) return null;
  const main = traceEvents
    .filter(
      (e) =>
        e.ph === 'X' &&
        mainThreads.has(`${e.pid}:${e.tid}`) &&
        e.ts >= nav.ts &&
        e.ts <= mark.ts &&
        e.name !== 'RunTask' &&
        e.name !== 'ThreadControllerImpl::RunTask',
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const byName = new Map();
  let busy = 0;
  let openUntil = -Infinity;
  for (const e of main) {
    if (e.ts < openUntil) continue; // nested inside a top-level event already counted
    const dur = Math.min(e.dur ?? 0, mark.ts - e.ts);
    openUntil = e.ts + (e.dur ?? 0);
    busy += dur;
    byName.set(e.name, (byName.get(e.name) ?? 0) + dur);
  }
  // Compile and parse happen inside EvaluateScript; counted apart so script cost splits.
  const inner = new Map();
  for (const e of main) {
    if (/^v8\.(compile|parseOnBackground|compileModule)|^V8\.(Compile|Parse)/.test(e.name)) {
      inner.set(e.name, (inner.get(e.name) ?? 0) + (e.dur ?? 0));
    }
  }
  return {
    windowMs: (mark.ts - nav.ts) / 1000,
    busyMs: busy / 1000,
    top: [...byName.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, us]) => [name, +(us / 1000).toFixed(1)]),
    compileMs: [...inner.entries()].map(([name, us]) => [name, +(us / 1000).toFixed(1)]),
  };
}

try {
  await coldLoad(targets[0]); // warms the browser process itself, not the page caches
  for (let i = 0; i < runs; i++) {
    for (const t of targets) {
      const { ms, firstRender, resources } = await coldLoad(t);
      t.times.push(ms);
      t.firstRenders.push(firstRender);
      t.scriptEnds.push(Math.max(0, ...resources.map((r) => r.end)));
      t.resources = resources;
    }
  }
  console.log('');
  console.log(
    `bench:start: ${runs} cold loads each, Chromium 390×844 @2x` +
      (fixDelayMs > 0 ? `, location fix delayed by ${fixDelayMs} ms` : ''),
  );
  for (const t of targets) {
    const js = `${kb(t.figures.jsBytes)} JS (${kb(t.figures.firstLoadBytes)} with the page), ${kb(t.figures.jsGzipBytes)} gzip`;
    const loads = t.times.map((x) => Math.round(x)).join(', ');
    console.log(
      `  ${t.name.padEnd(6)} login text: ${Math.round(median(t.times))} ms median ` +
        `(${loads}) — ${js}`,
    );
    console.log(
      `         scripts downloaded at ${Math.round(median(t.scriptEnds))} ms, ` +
        `first render into the root at ${Math.round(median(t.firstRenders))} ms (medians)`,
    );
  }
  const floor = targets.find((t) => t.name === 'floor');
  for (const t of floor ? targets.filter((x) => x !== floor) : []) {
    const ratio = median(t.times) / median(floor.times);
    console.log(`  ratio ${t.name}/floor: ${ratio.toFixed(2)}`);
  }
  if (opts.trace) {
    console.log('');
    for (const t of targets) {
      const { ms, resources, modules, traceBuffer } = await coldLoad(t, { trace: true });
      const summary = summariseTrace(traceBuffer);
      const scripts = resources
        .map((r) => `${Math.round(r.start)}–${Math.round(r.end)} ms (${kb(r.bytes)})`)
        .join(', ');
      console.log(`  ${t.name} traced load: login text at ${Math.round(ms)} ms`);
      console.log(`    script download: ${scripts}`);
      if (modules) {
        console.log(
          `    modules: ${modules.defined} in the bundle, ${modules.atText} evaluated by the ` +
            `login text (${Math.round((100 * modules.atText) / modules.defined)} %)`,
        );
      }
      if (summary) {
        console.log(
          `    main thread busy ${summary.busyMs.toFixed(1)} of ${summary.windowMs.toFixed(1)} ms`,
        );
        for (const [name, m] of summary.top) console.log(`      ${name}: ${m} ms`);
        for (const [name, m] of summary.compileMs)
          console.log(`      (nested, may overlap) ${name}: ${m} ms`);
      }
    }
  }
} finally {
  await browser.close();
  for (const t of targets) await t.server?.close();
  rmSync(work, { recursive: true, force: true });
}
