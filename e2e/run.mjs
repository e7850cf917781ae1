// Browser end-to-end run: builds the web app against a backend started here on a free port with an
// in-memory database, serves the build, and runs every scenario in e2e/scenarios with Node's test
// runner in Debian's chromium (never downloaded).
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  exportWeb,
  findChromium,
  freePort,
  serveStatic,
  startBackend,
  stopProcess,
  waitForHttp,
} from './support/harness.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'dist-e2e');

const chromium = findChromium();
if (!chromium) {
  console.error(
    'e2e: chromium not found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const apiPort = await freePort();
const apiOrigin = `http://127.0.0.1:${apiPort}`;
const children = [];
let exitCode = 1;

function stopAll() {
  for (const child of children) stopProcess(child);
}
process.on('SIGINT', () => {
  stopAll();
  process.exit(130);
});

try {
  console.log(`e2e: building the web app against ${apiOrigin}/api`);
  exportWeb({
    root,
    outDir,
    stdout: 'inherit',
    env: {
      EXPO_PUBLIC_API_BASE_URL: `${apiOrigin}/api`,
      EXPO_PUBLIC_RAZORPAY_CHECKOUT_URL: `${apiOrigin}/dev/checkout.js`,
    },
  });

  const server = startBackend({ root, port: apiPort, stdout: 'pipe' });
  children.push(server);
  server.stdout.on('data', (chunk) => {
    if (process.env.E2E_SERVER_LOG) process.stdout.write(`[server] ${chunk}`);
  });
  await waitForHttp(`${apiOrigin}/api/categories`, 60_000);

  const web = await serveStatic(outDir);
  console.log(`e2e: app at ${web.url}, backend at ${apiOrigin}`);

  const scenarioDir = path.join(root, 'e2e', 'scenarios');
  const files = (await readdir(scenarioDir))
    .filter((f) => f.endsWith('.test.mjs'))
    // E2E_ONLY=wallet runs only the scenarios whose file name contains it.
    .filter((f) => !process.env.E2E_ONLY || f.includes(process.env.E2E_ONLY))
    .map((f) => path.join(scenarioDir, f));
  // Asynchronous: the static server lives in this process and must keep answering meanwhile.
  const run = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_WEB_URL: web.url,
      E2E_API_URL: `${apiOrigin}/api`,
      E2E_DEV_URL: `${apiOrigin}/dev`,
      CHROMIUM_PATH: chromium,
    },
  });
  exitCode = await new Promise((resolve) => run.on('exit', (code) => resolve(code ?? 1)));
  await web.close();
} catch (error) {
  console.error(`e2e: ${error instanceof Error ? error.message : String(error)}`);
  exitCode = 1;
} finally {
  stopAll();
}
process.exit(exitCode);
