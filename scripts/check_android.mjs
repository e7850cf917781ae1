#!/usr/bin/env node
// Proves the Android bundle compiles: exports it with Expo (offline, no telemetry) and checks
// that the result is a Hermes bytecode file, not plain JavaScript.
import { spawn } from 'node:child_process';
import {
  existsSync,
  openSync,
  readFileSync,
  readSync,
  closeSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'dist-android');
const timeLimitMs = 10 * 60 * 1000;

// First eight bytes of every Hermes bytecode file: the 64-bit magic 0x1F1903C103BC1FC6 stored
// little-endian (hermes BCGen/HBC/BytecodeFileFormat.h; Expo's exportHermes.js checks the same).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

function fail(message) {
  console.error(`check:android: ${message}`);
  process.exit(1);
}

function runExport() {
  const require = createRequire(import.meta.url);
  const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
  const args = [expoCli, 'export', '--platform', 'android', '--output-dir', outDir, '--clear'];
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    EXPO_NO_DEPENDENCY_VALIDATION: '1',
  };
  console.log(
    `check:android: expo export --platform android --output-dir ${path.relative(root, outDir)}`,
  );
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
    const timer = setTimeout(() => {
      console.error(
        `check:android: export still running after ${timeLimitMs / 60000} min, stopping it`,
      );
      child.kill('SIGTERM');
    }, timeLimitMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      console.error(err);
      resolve(1);
    });
  });
}

// The bundle path comes from metadata.json; the folder scan covers a layout without it.
function findBundles() {
  const found = new Set();
  const metadataPath = path.join(outDir, 'metadata.json');
  if (existsSync(metadataPath)) {
    try {
      const metadata = JSON.parse(readFileSync(metadataPath, 'utf8'));
      const bundle = metadata?.fileMetadata?.android?.bundle;
      if (typeof bundle === 'string') found.add(path.join(outDir, bundle));
    } catch (err) {
      console.warn(`check:android: metadata.json unreadable (${err.message}); scanning instead`);
    }
  }
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  if (existsSync(jsDir)) {
    for (const name of readdirSync(jsDir)) {
      if (name.endsWith('.hbc')) found.add(path.join(jsDir, name));
    }
  }
  return [...found].filter((file) => existsSync(file));
}

function readHeader(file) {
  const header = Buffer.alloc(12);
  const fd = openSync(file, 'r');
  try {
    const read = readSync(fd, header, 0, header.length, 0);
    return header.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

rmSync(outDir, { recursive: true, force: true });
const started = Date.now();
const code = await runExport();
const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (code !== 0) fail(`expo export failed (exit ${code}) after ${seconds} s`);

const bundles = findBundles();
if (bundles.length === 0) {
  fail(
    `no Android bundle in ${path.relative(root, outDir)} (expected _expo/static/js/android/*.hbc)`,
  );
}

let bad = 0;
for (const file of bundles) {
  const rel = path.relative(root, file);
  const header = readHeader(file);
  if (header.length < 12 || !header.subarray(0, 8).equals(HERMES_MAGIC)) {
    console.error(
      `check:android: ${rel} is not Hermes bytecode (starts ${header.toString('hex')})`,
    );
    bad++;
    continue;
  }
  const { size } = statSync(file);
  const mb = (size / (1024 * 1024)).toFixed(2);
  const version = header.readUInt32LE(8);
  console.log(`check:android: ${rel}: Hermes bytecode v${version}, ${size} bytes (${mb} MB)`);
}
if (bad > 0) fail(`${bad} bundle(s) are not Hermes bytecode`);
console.log(`check:android: ok (${seconds} s)`);
