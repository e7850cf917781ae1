/*
 * Checks the budget comparison and the validation of the budget file with small made-up figures,
 * so nothing has to be exported. Two tests hand measurements to compareToBudget against one shared
 * budget. The last writes faulty files to a temporary folder and expects readBudget to name the
 * figure it refuses.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { compareToBudget, readBudget } from './size_budget.mjs';

const budget = { hermesBundleBytes: 1000, androidAssetsBytes: 500, webJsBytes: 800 };

test('a figure fails only when it exceeds its budget', () => {
  // The first case sits exactly on each limit and passes; in the second, 1001 against 1000 is over
  // by one byte.
  const cases = [
    [{ hermesBundleBytes: 1000, androidAssetsBytes: 500, webJsBytes: 800 }, []],
    [{ hermesBundleBytes: 1001, androidAssetsBytes: 10, webJsBytes: 10 }, ['hermesBundleBytes']],
    [
      { hermesBundleBytes: 10, androidAssetsBytes: 501, webJsBytes: 801 },
      ['androidAssetsBytes', 'webJsBytes'],
    ],
  ];
  for (const [measured, over] of cases) {
    const rows = compareToBudget(measured, budget);
    assert.deepEqual(
      rows.filter((r) => r.over).map((r) => r.key),
      over,
    );
  }
});

test('a missing measurement is an error, never a pass', () => {
  assert.throws(
    () => compareToBudget({ hermesBundleBytes: 1, androidAssetsBytes: 1 }, budget),
    /webJsBytes/,
  );
});

test('a budget file without every figure is refused', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'budget-'));
  try {
    const file = path.join(dir, 'size_budget.json');
    writeFileSync(file, JSON.stringify({ hermesBundleBytes: 1, webJsBytes: 1 }));
    assert.throws(() => readBudget(file), /androidAssetsBytes/);
    // The other two figures are valid, so the error must come from the string '800', which
    // Number.isFinite does not convert.
    writeFileSync(file, JSON.stringify({ ...budget, webJsBytes: '800' }));
    assert.throws(() => readBudget(file), /webJsBytes/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
