// The size budget: figures an export must stay within (size_budget.json, bytes). Kept apart from
// check_size.mjs so the comparison can be tested without building anything.
import { readFileSync } from 'node:fs';

export const FIGURES = {
  hermesBundleBytes: 'release Hermes bundle (Android, with source maps)',
  androidAssetsBytes: 'Android assets (images, fonts, sounds)',
  webJsBytes: 'web JavaScript',
};

export function readBudget(file) {
  const budget = JSON.parse(readFileSync(file, 'utf8'));
  for (const key of Object.keys(FIGURES)) {
    if (!Number.isFinite(budget[key]) || budget[key] <= 0) {
      throw new Error(`${file}: "${key}" must be a positive number of bytes`);
    }
  }
  return budget;
}

/** One row per figure; `over` when the measured size exceeds the budget. */
export function compareToBudget(measured, budget) {
  return Object.entries(FIGURES).map(([key, label]) => {
    const actual = measured[key];
    if (!Number.isFinite(actual)) throw new Error(`no measurement for "${key}"`);
    const limit = budget[key];
    return { key, label, actual, limit, over: actual > limit };
  });
}
