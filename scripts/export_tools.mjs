// Shared by check:android, check:size and bench:start: runs `expo export` offline, reads the
// figures of an export folder, and builds the floor (this project reduced to one <Text>).
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const exportEnv = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
  EXPO_NO_TYPESCRIPT_SETUP: '1',
  EXPO_NO_DEPENDENCY_VALIDATION: '1',
};

/**
 * `expo export` for one platform into outDir (emptied first). `sourceMaps` matches a release
 * build: Hermes then writes its debug locations to the map instead of into the bytecode.
 * Resolves with the exit code.
 */
export function expoExport({
  cwd = root,
  platform,
  outDir,
  sourceMaps = false,
  env = {},
  quiet = false,
  timeLimitMs = 10 * 60 * 1000,
}) {
  rmSync(outDir, { recursive: true, force: true });
  const require = createRequire(path.join(cwd, 'package.json'));
  const expoCli = require.resolve('expo/bin/cli');
  const args = [expoCli, 'export', '--platform', platform, '--output-dir', outDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, ...exportEnv, ...env },
      stdio: quiet ? ['ignore', 'ignore', 'pipe'] : 'inherit',
    });
    let errText = '';
    child.stderr?.on('data', (chunk) => (errText = (errText + chunk).slice(-4000)));
    const timer = setTimeout(() => child.kill('SIGTERM'), timeLimitMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code !== 0 && quiet) process.stderr.write(errText);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      console.error(err);
      resolve(1);
    });
  });
}

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out;
}

/** The Hermes bundles of an Android export: metadata.json's entry, else a scan of the js folder. */
export function androidBundles(outDir) {
  const found = new Set();
  const metadataPath = path.join(outDir, 'metadata.json');
  if (existsSync(metadataPath)) {
    try {
      const metadata = JSON.parse(readFileSync(metadataPath, 'utf8'));
      const bundle = metadata?.fileMetadata?.android?.bundle;
      if (typeof bundle === 'string') found.add(path.join(outDir, bundle));
    } catch (err) {
      console.warn(`metadata.json unreadable (${err.message}); scanning instead`);
    }
  }
  for (const file of filesUnder(path.join(outDir, '_expo', 'static', 'js', 'android'))) {
    if (file.endsWith('.hbc')) found.add(file);
  }
  return [...found].filter((file) => existsSync(file));
}

const FONT_EXT = new Set(['ttf', 'otf']);

/**
 * Sizes in bytes of an Android export: the Hermes bundle, and the assets the bundle ships
 * (metadata.json lists each with its extension; the files sit in assets/ without one).
 */
export function androidFigures(outDir) {
  const bundles = androidBundles(outDir);
  const bundleBytes = bundles.reduce((sum, file) => sum + statSync(file).size, 0);
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  let assetsBytes = 0;
  let fontBytes = 0;
  const largest = [];
  for (const asset of metadata.fileMetadata?.android?.assets ?? []) {
    const size = statSync(path.join(outDir, asset.path)).size;
    assetsBytes += size;
    if (FONT_EXT.has(asset.ext)) fontBytes += size;
    largest.push({ path: asset.path, ext: asset.ext, size });
  }
  largest.sort((a, b) => b.size - a.size);
  return { bundles, bundleBytes, assetsBytes, fontBytes, largest: largest.slice(0, 8) };
}

/** Sizes in bytes of the JavaScript of a web export, raw and gzipped (level 9, file by file). */
export function webFigures(outDir) {
  const js = filesUnder(path.join(outDir, '_expo', 'static', 'js')).filter((f) =>
    f.endsWith('.js'),
  );
  // The scripts index.html loads; the rest are chunks fetched later (routes, socket.io).
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]));
  let jsBytes = 0;
  let jsGzipBytes = 0;
  let firstLoadBytes = 0;
  for (const file of js) {
    const data = readFileSync(file);
    jsBytes += data.length;
    jsGzipBytes += gzipSync(data, { level: 9 }).length;
    const url = '/' + path.relative(outDir, file).split(path.sep).join('/');
    if (loaded.has(url)) firstLoadBytes += data.length;
  }
  return { jsFiles: js.length, jsBytes, jsGzipBytes, firstLoadBytes };
}

export const kb = (bytes) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KB`;

const FLOOR_INDEX = `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

registerRootComponent(() => createElement(Text, null, 'Partner Login'));
`;

const SKIP = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'coverage', 'web-build']);

/**
 * A copy of this project at dest whose index.ts renders one <Text> ("Partner Login", the text the
 * benchmark waits for). Same config, babel and metro settings; node_modules is hard-linked.
 */
export function makeFloor(dest) {
  rmSync(dest, { recursive: true, force: true });
  mkdirSync(dest, { recursive: true });
  for (const name of readdirSync(root)) {
    if (SKIP.has(name) || name.startsWith('dist')) continue;
    cpSync(path.join(root, name), path.join(dest, name), { recursive: true });
  }
  const link = spawnSync('cp', ['-al', path.join(root, 'node_modules'), dest], {
    stdio: 'inherit',
  });
  if (link.status !== 0) throw new Error('could not link node_modules into the floor copy');
  writeFileSync(path.join(dest, 'index.ts'), FLOOR_INDEX);
  return dest;
}
