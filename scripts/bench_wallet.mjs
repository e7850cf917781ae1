// Wallet screen benchmark on the web build: 500 wallet transactions paged into the wallet screen
// in Debian's chromium against the local backend (in-memory database, free ports).
// Measures, over several runs:
// - time to first page: from the tap that opens the wallet to the first transaction row drawn;
// - memory after the last page: JS heap after a forced GC, and DOM node count, once all 500
//   rows are loaded (Chrome DevTools Protocol `Performance.getMetrics`);
// - scrolling smoothness: frame intervals (requestAnimationFrame) while the list is scrolled from
//   top to bottom with the mouse wheel, 120 px per step; reports p50/p95/max and frames over 50 ms.
// Run with `npm run bench:wallet` (BENCH_RUNS=n to change the number of runs, default 3).
// Figures are printed; the exit code is 1 only when the run itself failed (rows missing).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import {
  exportWeb,
  findChromium,
  freePort,
  serveStatic,
  startBackend,
  stopProcess,
  waitForHttp,
} from '../e2e/support/harness.mjs';
import { signInThroughScreens } from '../e2e/support/sign_in_screens.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'dist-bench');
const TRANSACTIONS = 500;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PHONE = '+919999999999';

const executablePath = findChromium();
if (!executablePath) {
  console.error('bench: chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)');
  process.exit(1);
}

const apiPort = await freePort();
const apiOrigin = `http://127.0.0.1:${apiPort}`;
let server;
let web;

function stop() {
  if (server) stopProcess(server);
}
process.on('SIGINT', () => {
  stop();
  process.exit(130);
});

async function post(url, body, token) {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

/** Brings the demo partner's ledger to at least 500 lines (one adjustment each). */
async function seedTransactions() {
  const list = await fetch(`${apiOrigin}/dev/partners`).then((r) => r.json());
  const demo = list.data.find((p) => p.phone === PHONE);
  let balance = demo.balance;
  for (let i = 0; i < TRANSACTIONS; i++) {
    balance = Math.round((balance + (i % 2 === 0 ? 12.5 : -7.25)) * 100) / 100;
    const res = await post(`${apiOrigin}/dev/partners/wallet`, { phone: PHONE, balance });
    if (res.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(res.body)}`);
  }
}

async function signIn(page) {
  await page.goto(web.url);
  await page.evaluate(() => localStorage.clear());
  await signInThroughScreens(page, web.url, PHONE.slice(3));
  await page.getByText('Total Earnings').first().waitFor();
}

const percentile = (sorted, p) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function oneRun(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await signIn(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  // Time to first page: the tap on the earnings card to the first row in the DOM.
  const firstRow = page.getByLabel(/, (credit|debit) of .* rupees$/).first();
  const t0 = Date.now();
  await page.getByText('Total Earnings').first().click();
  await firstRow.waitFor();
  const firstPageMs = Date.now() - t0;

  // Scroll to the end until every page is in, recording frame intervals meanwhile.
  const list = page.getByTestId('wallet-list');
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (window.__recording) requestAnimationFrame(tick);
    };
    window.__recording = true;
    requestAnimationFrame(tick);
  });
  const loaded = page.getByLabel(`Total Transactions: ${TRANSACTIONS}`);
  const scrollStart = Date.now();
  while ((await loaded.count()) === 0) {
    if (Date.now() - scrollStart > 120_000) throw new Error('not every page arrived in 120 s');
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(16);
  }
  const scrollMs = Date.now() - scrollStart;
  const frames = await page.evaluate(() => {
    window.__recording = false;
    return window.__frames.slice(1);
  });

  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const metrics = Object.fromEntries(
    (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
  );
  const rowsInDom = await page.getByLabel(/, (credit|debit) of .* rupees$/).count();
  await context.close();
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    firstPageMs,
    scrollMs,
    heapMB: metrics.JSHeapUsedSize / 1024 / 1024,
    domNodes: metrics.Nodes,
    rowsInDom,
    frames: frames.length,
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    max: sorted[sorted.length - 1] ?? 0,
    longFrames: frames.filter((f) => f > 50).length,
    errors,
  };
}

let exitCode = 0;
try {
  console.log(`bench: building the web app against ${apiOrigin}/api`);
  exportWeb({
    root,
    outDir,
    env: {
      NODE_ENV: 'production',
      EXPO_PUBLIC_API_BASE_URL: `${apiOrigin}/api`,
      EXPO_PUBLIC_RAZORPAY_CHECKOUT_URL: `${apiOrigin}/dev/checkout.js`,
    },
  });
  server = startBackend({ root, port: apiPort });
  await waitForHttp(`${apiOrigin}/api/categories`, 60_000);
  web = await serveStatic(outDir);
  await seedTransactions();

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await oneRun(browser);
    runs.push(r);
    console.log(
      `run ${i + 1}: first page ${r.firstPageMs} ms; all ${TRANSACTIONS} rows after ${r.scrollMs} ms of scrolling; ` +
        `heap ${r.heapMB.toFixed(1)} MB, ${r.domNodes} DOM nodes, ${r.rowsInDom} rows in the DOM; ` +
        `frames ${r.frames}: p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, max ${r.max.toFixed(1)} ms, ${r.longFrames} over 50 ms` +
        (r.errors.length ? `; page errors: ${r.errors.join(' | ')}` : ''),
    );
    if (r.errors.length) exitCode = 1;
  }
  await browser.close();
  console.log(
    `bench:wallet median of ${RUNS}: first page ${median(runs.map((r) => r.firstPageMs))} ms, ` +
      `heap after the last page ${median(runs.map((r) => r.heapMB)).toFixed(1)} MB, ` +
      `frame p95 ${median(runs.map((r) => r.p95)).toFixed(1)} ms, ` +
      `frames over 50 ms ${median(runs.map((r) => r.longFrames))}`,
  );
  await web.close();
} catch (error) {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  exitCode = 1;
} finally {
  stop();
}
process.exit(exitCode);
