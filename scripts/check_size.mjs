#!/usr/bin/env node
// Size budget: builds the release Android bundle and the web app, and fails when the Hermes
// bundle, the Android assets or the web JavaScript exceed size_budget.json. A change that needs
// more raises the budget in its own commit and says why.
//
//   npm run check:size                      builds both exports
//   npm run check:size -- --reuse-android   reads dist-android from check:android (CI)
//   npm run check:size -- --project DIR     measures another copy of this app
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { androidFigures, expoExport, kb, root, webFigures } from './export_tools.mjs';
import { compareToBudget, readBudget } from './size_budget.mjs';

const { values: opts } = parseArgs({
  options: {
    'reuse-android': { type: 'boolean', default: false },
    project: { type: 'string' },
    budget: { type: 'string', default: path.join(root, 'size_budget.json') },
  },
});
const project = path.resolve(opts.project ?? root);
const budget = readBudget(opts.budget);

const work = mkdtempSync(path.join(os.tmpdir(), 'check-size-'));

function fail(message) {
  console.error(`check:size: ${message}`);
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
}

try {
  let androidDir = path.join(project, 'dist-android');
  if (!opts['reuse-android'] || !existsSync(path.join(androidDir, 'check_android.json'))) {
    if (opts['reuse-android']) console.log('check:size: no check:android export to reuse');
    androidDir = path.join(work, 'android');
    console.log('check:size: expo export --platform android --source-maps');
    const code = await expoExport({
      cwd: project,
      platform: 'android',
      outDir: androidDir,
      sourceMaps: true,
      quiet: true,
    });
    if (code !== 0) fail(`Android export failed (exit ${code})`);
  } else {
    console.log(`check:size: reading the check:android export in ${androidDir}`);
  }
  const webDir = path.join(work, 'web');
  console.log('check:size: expo export --platform web');
  const code = await expoExport({ cwd: project, platform: 'web', outDir: webDir, quiet: true });
  if (code !== 0) fail(`web export failed (exit ${code})`);

  const android = androidFigures(androidDir);
  const web = webFigures(webDir);
  const rows = compareToBudget(
    {
      hermesBundleBytes: android.bundleBytes,
      androidAssetsBytes: android.assetsBytes,
      webJsBytes: web.jsBytes,
    },
    budget,
  );
  for (const row of rows) {
    const mark = row.over ? 'OVER' : 'ok  ';
    console.log(
      `check:size: ${mark} ${row.label}: ${kb(row.actual)} of ${kb(row.limit)} (${row.actual} bytes)`,
    );
  }
  console.log(`check:size: web JavaScript gzipped: ${kb(web.jsGzipBytes)}`);
  console.log(`check:size: web JavaScript loaded with the page: ${kb(web.firstLoadBytes)}`);
  const over = rows.filter((r) => r.over);
  if (over.length > 0) {
    if (android.largest.length) {
      const list = android.largest.map((a) => `${a.ext} ${kb(a.size)}`).join(', ');
      console.error(`check:size: largest Android assets: ${list}`);
    }
    fail(
      `${over.length} figure(s) over the budget in ${path.relative(root, opts.budget)}. ` +
        'Find what grew (a barrel import, a large asset); raise the budget only in its own commit, saying why.',
    );
  }
  console.log('check:size: ok');
} finally {
  rmSync(work, { recursive: true, force: true });
}
