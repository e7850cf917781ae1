// Job popup latency in Chromium against the local backend: from asking the backend for a job
// (POST /dev/jobs, sent from the page) to the popup's amount being on screen, over 50 jobs. Beside
// it, from the same run, a floor: a bare page with the same socket client, signed in as the same
// partner, that writes the job's amount when "job_request" arrives. Both are timed inside the page
// (performance.now() before the request, a MutationObserver for the text), so the figures carry
// no test-runner overhead.
//
//   npm run bench:popup            (JOBS=50 by default; BENCH_SKIP_BUILD=1 reuses dist-bench)
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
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
const floorDir = path.join(root, 'dist-bench-floor');
const JOBS = Number(process.env.JOBS ?? 50);
const DEMO = '+919999999999';

const executablePath = findChromium();
if (!executablePath) {
  console.error('bench:popup: chromium not found (apt-get install -y chromium, or CHROMIUM_PATH)');
  process.exit(1);
}

/**
 * Fixed before the export, since the app bundle, the floor page and the POST requests must all use
 * the same backend.
 */
const apiPort = Number(process.env.BENCH_API_PORT ?? (await freePort()));
const api = `http://127.0.0.1:${apiPort}`;
const children = [];
const stopAll = () => {
  for (const c of children) stopProcess(c);
};
// process.exit does not run the finally block below, so Ctrl+C has to stop the backend here. 130
// is the shell's code for an interrupt (128 + 2).
process.on('SIGINT', () => {
  stopAll();
  process.exit(130);
});

function stats(samples) {
  const s = [...samples].sort((a, b) => a - b);
  // Nearest rank on the sorted copy: of 50 samples, p50 is index 24 and p95 is index 47 (47.5
  // rounded up to 48, less one).
  const at = (q) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { p50: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}
const fmt = ({ p50, p95, max }) =>
  `p50 ${p50.toFixed(1)} ms  p95 ${p95.toFixed(1)} ms  max ${max.toFixed(1)} ms`;

/** In the page: POST a job for the demo partner, resolve when "₹<amount>" shows. */
async function timeOneJob(page, amount, selector) {
  // The callback runs in the browser and cannot see this module's variables, so the address,
  // phone, amount and selector are passed in as one argument.
  return page.evaluate(
    async ({ url, amount, phone, selector }) => {
      const text = `₹${amount}`;
      // The whole text of an element must equal the amount, so "₹1000" inside a longer sentence
      // does not count.
      const seen = () =>
        [...document.querySelectorAll(selector)].some((el) => el.textContent === text);
      // Watching starts before the request, because the socket event can put the amount on screen
      // before the POST is answered. The time is taken in the observer itself, so a late answer
      // does not lengthen the figure.
      const appeared = new Promise((resolve) => {
        const obs = new MutationObserver(() => {
          if (seen()) {
            obs.disconnect();
            resolve(performance.now());
          }
        });
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const t0 = performance.now();
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone, totalPrice: amount }),
      });
      // Rejects the evaluate call and ends the run; without it a refused job would leave the page
      // waiting for a text that does not come.
      if (res.status !== 201) throw new Error(`POST /dev/jobs answered ${res.status}`);
      const t1 = await appeared;
      return t1 - t0;
    },
    { url: `${api}/dev/jobs`, amount, phone: DEMO, selector },
  );
}

/**
 * Signs in with plain requests, so the floor page gets a token without going through the app's
 * screens. The user comes back too, as the page joins with its ids.
 */
async function signInByApi() {
  const post = (p, body) =>
    fetch(`${api}/api${p}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  await post('/auth/send-otp', { phone: DEMO });
  const res = await post('/auth/verify-otp', { phone: DEMO, otp: '123456', termsAccepted: true });
  return { token: res.data.token, user: res.data.user };
}

let exitCode = 0;
try {
  if (!process.env.BENCH_SKIP_BUILD || !existsSync(path.join(outDir, 'index.html'))) {
    exportWeb({ root, outDir, env: { EXPO_PUBLIC_API_BASE_URL: `${api}/api` } });
  }
  // Runs even when the app bundle is reused, so the floor page always matches the code below; an
  // existing folder is no error.
  mkdirSync(floorDir, { recursive: true });
  copyFileSync(
    path.join(root, 'node_modules/socket.io-client/dist/socket.io.min.js'),
    path.join(floorDir, 'socket.io.min.js'),
  );
  // The page takes the address, token and ids from its query string. It sets its title only after
  // sending both joins, and the run waits for that title before it posts jobs.
  writeFileSync(
    path.join(floorDir, 'index.html'),
    `<!doctype html><html><body><div id="job"></div><script src="/socket.io.min.js"></script>
<script>
  const q = new URLSearchParams(location.search);
  const socket = io(q.get('api'), { transports: ['websocket'], auth: { token: q.get('token') } });
  socket.on('connect', () => {
    socket.emit('join', { type: 'partner', id: q.get('user') });
    socket.emit('join', { type: 'partner', id: q.get('partner') });
    document.title = 'connected';
  });
  socket.on('job_request', (job) => {
    document.getElementById('job').textContent = '₹' + job.totalPrice;
  });
</script></body></html>`,
  );

  const server = startBackend({ root, port: apiPort });
  children.push(server);
  await waitForHttp(`${api}/api/categories`, 60_000);
  const web = await serveStatic(outDir);
  const floorWeb = await serveStatic(floorDir);

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  // With the permission granted, a request for the position is answered with these coordinates and
  // no prompt blocks the page.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
    permissions: ['geolocation'],
  });

  // ── the app ──
  const page = await context.newPage();
  await signInThroughScreens(page, web.url, '9999999999');
  // OFFLINE must show before the click: the switch toggles, so a click in any other state could
  // turn the partner off.
  await page.getByText('OFFLINE', { exact: true }).waitFor();
  await page.getByRole('switch', { name: 'Online status' }).click();
  await page.getByText('ONLINE', { exact: true }).waitFor();
  await page.waitForTimeout(1000);

  const app = [];
  for (let i = 0; i < JOBS; i++) {
    // Each job has its own amount (1000, 1001, ...), so text left from the job before cannot end
    // the next measurement early.
    const amount = 1000 + i;
    app.push(await timeOneJob(page, amount, '[data-testid="incoming-job-popup"] *'));
    await page.getByRole('button', { name: 'Details' }).click();
    await page.getByRole('button', { name: 'Reject Offer' }).click();
    // The next job waits until this popup is gone, so each sample starts with no popup on screen.
    // Rejecting happens after the timing and is not part of the figure.
    await page.getByTestId('incoming-job-popup').waitFor({ state: 'detached' });
  }
  // Closed before the floor starts, so the app does not handle the floor's jobs and take time from
  // the bare page.
  await page.close();

  // ── the floor ──
  const { token, user } = await signInByApi();
  const floor = await context.newPage();
  const q = new URLSearchParams({
    api,
    token,
    user: user.id,
    partner: user.partner?.id ?? user.id,
  });
  await floor.goto(`${floorWeb.url}/index.html?${q}`);
  await floor.waitForFunction(() => document.title === 'connected');
  await floor.waitForTimeout(300);
  const bare = [];
  // Nothing has to be dismissed between jobs, as the page overwrites the same element. The amounts
  // start at 5000 and still differ from job to job.
  for (let i = 0; i < JOBS; i++) bare.push(await timeOneJob(floor, 5000 + i, '#job'));

  const a = stats(app);
  const f = stats(bare);
  console.log(`popup  (${JOBS} jobs): ${fmt(a)}`);
  console.log(`floor  (${JOBS} jobs): ${fmt(f)}`);
  // A p95 of 30 ms over a floor of 10 ms prints 3.00x. The goal is only printed; missing it leaves
  // the exit code at 0.
  console.log(`popup p95 / floor p95: ${(a.p95 / f.p95).toFixed(2)}x (goal: within 3x)`);
  await browser.close();
  await web.close();
  await floorWeb.close();
} catch (error) {
  console.error(`bench:popup: ${error instanceof Error ? error.stack : String(error)}`);
  exitCode = 1;
} finally {
  stopAll();
}
process.exit(exitCode);
