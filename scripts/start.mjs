#!/usr/bin/env node
// `npm start`: the local backend in development mode plus the web app pointed at it.
// Each child runs in its own process group so Ctrl-C / SIGTERM can stop the whole tree.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * The parent of the scripts folder. Children get it as their working directory, so relative
 * arguments such as server/src/main.ts resolve wherever the command was started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const apiPort = process.env.PORT || '4000';
const webPort = process.env.WEB_PORT || '8081';
const otp = process.env.DEV_OTP || '123456';
const apiOrigin = `http://localhost:${apiPort}`;
const DEMO_PHONE = '+919999999999';

/**
 * Live children by name. An entry goes when its process exits or fails to start, and an empty map
 * lets a shutdown finish early.
 */
const children = new Map();
let stopping = false;

function run(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    // No stdin: Expo stays non-interactive without turning off its file watching.
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.set(name, child);
  for (const stream of [child.stdout, child.stderr]) {
    readline.createInterface({ input: stream }).on('line', (line) => {
      process.stdout.write(`[${name}] ${line}\n`);
    });
  }
  child.on('exit', (code, signal) => {
    children.delete(name);
    // An exit nobody asked for stops the other child as well. Code 0 is turned into 1, because a
    // server that ends by itself counts as a failure here; a child killed by a signal has a null
    // code and also gives 1.
    if (!stopping) {
      console.error(`[start] ${name} exited (${signal ?? code}); stopping the rest`);
      shutdown(code === 0 ? 1 : (code ?? 1));
    } else if (children.size === 0) {
      process.exit(process.exitCode ?? 0);
    }
  });
  child.on('error', (err) => {
    console.error(`[start] could not start ${name}: ${err.message}`);
    // Removed before shutdown runs, so that no signal is sent for a process that never started.
    children.delete(name);
    shutdown(1);
  });
  return child;
}

function signalGroup(child, signal) {
  try {
    // A negative pid addresses the whole process group. The detached option made the child its
    // leader, so processes started by npx get the signal too.
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

function shutdown(code = 0) {
  // The first call decides the exit code; later signals, and the child exits that follow, cannot
  // change it.
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children.values()) signalGroup(child, 'SIGTERM');
  // Children still alive five seconds after SIGTERM are killed. The timer is unreferenced, so it
  // does not hold the process open by itself.
  setTimeout(() => {
    for (const child of children.values()) signalGroup(child, 'SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
process.on('SIGHUP', () => shutdown(0));

async function waitForHealth(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until && !stopping) {
    try {
      const res = await fetch(url);
      if (res.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return false;
}

run('api', 'npx', ['tsx', 'server/src/main.ts'], {
  DEV_MODE: '1',
  PORT: apiPort,
  DEV_OTP: otp,
});
run('web', 'npx', ['expo', 'start', '--web', '--port', webPort], {
  EXPO_PUBLIC_API_BASE_URL: `${apiOrigin}/api`,
  EXPO_PUBLIC_RAZORPAY_CHECKOUT_URL: `${apiOrigin}/dev/checkout.js`,
  BROWSER: 'none',
});

const healthy = await waitForHealth(`${apiOrigin}/health`, 60_000);
if (!stopping) {
  console.log('');
  console.log('  Tavo Partner (development)');
  console.log(`  App:         http://localhost:${webPort}`);
  console.log(`  Backend:     ${apiOrigin}/api ${healthy ? '' : '(not answering yet)'}`);
  console.log(`  Demo phone:  ${DEMO_PHONE}  (type ${DEMO_PHONE.slice(3)} after +91)`);
  console.log(`  OTP:         ${otp}`);
  console.log('  Simulator:   npm run sim -- job --price 499   (npm run sim -- help for more)');
  console.log('  Stop with Ctrl-C.');
  console.log('');
}
