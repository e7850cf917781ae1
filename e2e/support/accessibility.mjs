// axe-core over the page as the partner sees it: every screen a scenario reaches is checked, and
// a critical or serious violation fails the scenario with what axe found and where.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const BLOCKING = new Set(['critical', 'serious']);

/** Runs axe on the current page; fails on any critical or serious violation. */
export async function assertAccessible(page, label) {
  // Let entering animations settle so that contrast is measured on the final colours.
  await page.waitForTimeout(400);
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axeSource });
  }
  const violations = await page.evaluate(async () => {
    // eslint-disable-next-line no-undef -- axe is the script added above, in the page
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
  });
  const blocking = violations.filter((v) => BLOCKING.has(v.impact));
  assert.deepEqual(
    blocking.map((v) => `${v.impact} ${v.id}: ${v.help} at ${v.targets.join(', ')}`),
    [],
    `accessibility of ${label}`,
  );
  return violations;
}
