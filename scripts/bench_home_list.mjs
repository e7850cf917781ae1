// The home tab with 200 open jobs, on the web build in Chromium: how many cards are mounted (the
// list is virtualised), and the frame times while scrolling from top to bottom and back while
// every mounted card's countdown ticks. The job list answer is replaced by 200 jobs (the backend
// pages by 20); everything else is the real local backend.
//
//   npm run bench:list          (BENCH_SKIP_BUILD=1 reuses dist-bench)
import { existsSync } from 'node:fs';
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
const JOBS = 200;

const executablePath = findChromium();
if (!executablePath) {
  console.error('bench:list: chromium not found (apt-get install -y chromium, or CHROMIUM_PATH)');
  process.exit(1);
}
/**
 * Chosen before the export because the API address goes into the web bundle. A bundle reused with
 * BENCH_SKIP_BUILD keeps the address it was exported with.
 */
const apiPort = Number(process.env.BENCH_API_PORT ?? (await freePort()));
const api = `http://127.0.0.1:${apiPort}`;
let server;
const stop = () => {
  if (server) stopProcess(server);
};

/**
 * Each job is one second older than the one before it, so job 199 is 199 s old. The number in the
 * service name lets the run look for the last card later.
 */
function jobs(now) {
  return Array.from({ length: JOBS }, (_, i) => ({
    id: `bench-${i}`,
    status: 'CREATED',
    createdAt: new Date(now - (i % 500) * 1000).toISOString(),
    totalPrice: 400 + i,
    distance: 1.2,
    service: { name: `Service ${i}` },
    user: { name: `Customer ${i}` },
    address: { addressLine: `${i} MG Road`, city: 'Bengaluru', pincode: '560001' },
  }));
}

/**
 * Kept in a variable so that the finally block can stop the backend first; process.exit inside the
 * catch would skip it.
 */
let exitCode = 0;
try {
  if (!process.env.BENCH_SKIP_BUILD || !existsSync(path.join(outDir, 'index.html'))) {
    exportWeb({ root, outDir, env: { EXPO_PUBLIC_API_BASE_URL: `${api}/api` } });
  }
  server = startBackend({ root, port: apiPort });
  await waitForHttp(`${api}/api/categories`, 60_000);
  const web = await serveStatic(outDir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Set before signing in, so the first list request is already answered here. The pattern needs a
  // "?" right after "bookings", so other booking paths still reach the backend.
  await page.route(/\/api\/bookings\?/, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: true, data: jobs(Date.now()) }),
    }),
  );
  await signInThroughScreens(page, web.url, '9999999999');
  await page.getByText(`${JOBS} Live`).waitFor();
  await page.waitForTimeout(1500);

  const mounted = await page.getByRole('button', { name: 'Accept Job' }).count();
  const box = await page.getByTestId('home-list').boundingBox();
  // Wheel events go to whatever is under the pointer, so it must rest on the list before scrolling
  // starts.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // Frame times from requestAnimationFrame while the wheel scrolls down to the end and back.
  await page.evaluate(() => {
    window.__frames = [];
    let last = performance.now();
    const loop = (t) => {
      window.__frames.push(t - last);
      last = t;
      if (!window.__stopFrames) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  let reachedEnd = 0;
  // Each pass sends 260 steps of 400 px, 104,000 px in all, or 520 px for each of the 200 jobs.
  // With at least 16 ms between steps, a pass lasts over 4 s.
  for (let pass = 0; pass < 2; pass++) {
    const direction = pass === 0 ? 1 : -1;
    for (let i = 0; i < 260; i++) {
      await page.mouse.wheel(0, direction * 400);
      await page.waitForTimeout(16);
    }
    if (pass === 0) {
      // Checked at the bottom, before the way back, because a virtualised list may unmount the
      // last card once it is far from view.
      reachedEnd = await page.getByText(`Service ${JOBS - 1}`, { exact: true }).count();
    }
  }
  const frames = await page.evaluate(() => {
    window.__stopFrames = true;
    // The first entry is dropped: it runs from the performance.now() call to the first frame, not
    // from one frame to the next.
    return window.__frames.slice(1);
  });
  const mountedAfter = await page.getByRole('button', { name: 'Accept Job' }).count();
  const sorted = [...frames].sort((a, b) => a - b);
  // Nearest-rank percentile: with 500 frames, q = 0.95 picks index 474, the 475th smallest. The
  // result is a measured frame time, never a value between two.
  const p = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  const long = frames.filter((f) => f > 50).length;
  console.log(
    `jobs in the list: ${JOBS}; cards mounted at the top: ${mounted}, after scrolling: ${mountedAfter}`,
  );
  console.log(
    `frames while scrolling: ${frames.length}; p50 ${p(0.5).toFixed(1)} ms, p95 ${p(0.95).toFixed(1)} ms, max ${sorted.at(-1).toFixed(1)} ms; frames over 50 ms: ${long}`,
  );
  console.log(`the last card was reached: ${reachedEnd > 0 ? 'yes' : 'no'}`);
  await browser.close();
  await web.close();
} catch (error) {
  console.error(`bench:list: ${error instanceof Error ? error.stack : String(error)}`);
  exitCode = 1;
} finally {
  stop();
}
process.exit(exitCode);
