#!/usr/bin/env node
// Proves the Android bundle compiles: exports it with Expo (offline, no telemetry) as a release
// build does (with source maps, so Hermes keeps its debug locations out of the bytecode), checks
// that the result is a Hermes bytecode file, not plain JavaScript, and prints its size.
// check:size reads the same export afterwards (`--reuse-android`), so CI builds it once.
import { closeSync, openSync, readSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { androidBundles, expoExport, root } from './export_tools.mjs';

const outDir = path.join(root, 'dist-android');

// First eight bytes of every Hermes bytecode file: the 64-bit magic 0x1F1903C103BC1FC6 stored
// little-endian (hermes BCGen/HBC/BytecodeFileFormat.h; Expo's exportHermes.js checks the same).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

function fail(message) {
  console.error(`check:android: ${message}`);
  process.exit(1);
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

console.log(
  `check:android: expo export --platform android --source-maps --output-dir ${path.relative(root, outDir)}`,
);
const started = Date.now();
const code = await expoExport({ platform: 'android', outDir, sourceMaps: true });
const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (code !== 0) fail(`expo export failed (exit ${code}) after ${seconds} s`);

const bundles = androidBundles(outDir);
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
  const kb = Math.round(size / 1024).toLocaleString('en-US');
  const version = header.readUInt32LE(8);
  console.log(
    `check:android: ${rel}: Hermes bytecode v${version}, ${size} bytes (${kb} KB, as a release ships it)`,
  );
}
if (bad > 0) fail(`${bad} bundle(s) are not Hermes bytecode`);
// Tells check:size this export is a release-style one it may read.
writeFileSync(
  path.join(outDir, 'check_android.json'),
  JSON.stringify({ sourceMaps: true, finishedAt: new Date().toISOString() }),
);
console.log(`check:android: ok (${seconds} s)`);
