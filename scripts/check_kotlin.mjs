// Compiles the local modules' Kotlin (modules/*/android) against small stubs of the Android,
// React Native and Expo Modules APIs they use (modules/*/compile_check/stubs, compiled together),
// so a Kotlin error fails CI on a machine without an Android SDK. Needs Java 17+; kotlinc comes
// from the kotlin-compiler package.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const kotlinc = join(root, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc-jvm');
const modules = readdirSync(join(root, 'modules'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  .sort();
const existing = (...parts) =>
  modules.map((m) => join(root, 'modules', m, ...parts)).filter((dir) => existsSync(dir));
const sources = existing('android', 'src', 'main', 'java');
const stubs = existing('compile_check', 'stubs');
const out = mkdtempSync(join(tmpdir(), 'check-kotlin-'));

const started = Date.now();
const run = spawnSync(kotlinc, ['-jvm-target', '17', '-d', out, ...stubs, ...sources], {
  stdio: 'inherit',
  env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xmx1g' },
});
rmSync(out, { recursive: true, force: true });
const seconds = ((Date.now() - started) / 1000).toFixed(1);

if (run.error) {
  console.error(`check:kotlin: could not run ${kotlinc}: ${run.error.message}`);
  process.exit(1);
}
if (run.status !== 0) {
  console.error(`check:kotlin: the local modules do not compile (${seconds} s)`);
  process.exit(run.status ?? 1);
}
console.log(`check:kotlin: the local modules compile (${modules.join(', ')}; ${seconds} s)`);
