#!/usr/bin/env node
// Proves the Android project Expo generates holds what the app needs: runs the offline prebuild
// into a temporary copy of the project (the checkout's own android/ is left alone) and checks the
// generated AndroidManifest.xml: permissions, the "rovivudezar" link, and the <queries> entries.
// Also checks that autolinking finds our overlay-window module, expo-location and
// expo-task-manager, and that the manifests merged into the app declare the overlay's and the
// location reporting's foreground services with their types.
//
//   node scripts/check_manifest.mjs [--keep]     (--keep leaves the temporary project for a look)
//
// The prebuild template comes from the npm registry once and is then reused from
// node_modules/.cache; everything else runs offline.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the check works from whatever folder it is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * ES modules have no built-in require. Anchoring this one at the project's package.json makes
 * expo, expo-location and the autolinking package resolve as they do for the app itself.
 */
const require = createRequire(path.join(root, 'package.json'));
const keep = process.argv.includes('--keep');

const TEMPLATE = 'expo-template-bare-minimum@56.0.9';
const PACKAGE = 'in.tavohomeservice.partner';
const SCHEME = 'rovivudezar';
const PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.USE_FULL_SCREEN_INTENT',
  // Online, location is reported by a foreground service, also while the app is behind.
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
];
const VIEW = 'android.intent.action.VIEW';
const QUERY_INTENTS = [
  { action: VIEW, scheme: 'tel' },
  { action: VIEW, scheme: 'mailto' },
  { action: VIEW, scheme: 'geo' },
  { action: VIEW, scheme: 'google.navigation' },
  { action: VIEW, scheme: 'https', host: 'wa.me' },
];
const QUERY_PACKAGES = ['com.whatsapp'];
const OVERLAY_MODULE_CLASS = 'tavohomeservice.partner.overlaywindow.OverlayWindowModule';
const OVERLAY_SERVICE = 'tavohomeservice.partner.overlaywindow.OverlayService';
// expo-location's service for startLocationUpdatesAsync, named relative to its package.
const LOCATION_PACKAGE = 'expo.modules.location';
/**
 * The leading dot marks a name relative to the package. checkLocationServiceManifest joins the two
 * into expo.modules.location.services.LocationTaskService before comparing, so either spelling in
 * a manifest matches.
 */
const LOCATION_SERVICE = '.services.LocationTaskService';
const LOCATION_MODULE_CLASS = 'expo.modules.location.LocationModule';
const TASK_MANAGER_MODULE_CLASS = 'expo.modules.taskManager.TaskManagerModule';
/**
 * Applies to each child process separately, not to the script as a whole: 240000 ms, reported as
 * 240 s.
 */
const STEP_LIMIT_MS = 4 * 60 * 1000;

// Left out of the copy: installed and generated trees, and local state.
const SKIP = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  'coverage',
  'web-build',
  'dist',
  'google-services.json',
]);

/**
 * Failed checks are collected here instead of thrown, so one run reports every unmet expectation.
 * main prints the list once the temporary project has been dealt with.
 */
const failures = [];
const check = (ok, message) => {
  if (!ok) failures.push(message);
};

/**
 * Resolves in every outcome and does not reject, so callers must look at code. Both output streams
 * land in one string in order of arrival, which is why callers that parse it have to skip
 * unrelated text.
 */
function run(command, args, options) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // A child stopped here still ends through the exit handler: its code is null and its signal is
    // SIGTERM, which becomes code 1, with the note about the limit at the end of the output.
    const timer = setTimeout(() => {
      output += `\n(stopped after ${STEP_LIMIT_MS / 1000} s)`;
      child.kill('SIGTERM');
    }, STEP_LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? (signal ? 1 : 0), output });
    });
    // Reached when the process cannot be started, for example when npm is not on the PATH. Should
    // an exit event follow as well, its resolve has no effect, because a promise settles once.
    child.on('error', (err) => {
      clearTimeout(timer);
      resolve({ code: 1, output: `${output}\n${err.stack ?? err}` });
    });
  });
}

/** The template tarball, fetched with npm once (the one step that needs the registry). */
async function templateTarball() {
  const cacheDir = path.join(root, 'node_modules', '.cache', 'tavo-prebuild');
  // Gives expo-template-bare-minimum-56.0.9.tgz. The version is part of the cached name, so
  // changing TEMPLATE misses the old tarball and fetches the new one.
  const name = `${TEMPLATE.replace('@', '-')}.tgz`;
  const cached = path.join(cacheDir, name);
  if (existsSync(cached)) return cached;
  mkdirSync(cacheDir, { recursive: true });
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const { code, output } = await run(npm, ['pack', TEMPLATE, '--silent'], { cwd: cacheDir });
  // npm pack prints the tarball's file name last; warnings from stderr may come before it. Empty
  // output gives an empty string, which the next test treats as a failure.
  const packed = output.trim().split('\n').pop();
  if (code !== 0 || !packed || !existsSync(path.join(cacheDir, packed))) {
    throw new Error(`npm pack ${TEMPLATE} failed:\n${output}`);
  }
  // The next run looks only for the expected name, so a tarball that npm named differently is
  // copied to it.
  if (packed !== name) cpSync(path.join(cacheDir, packed), cached);
  return cached;
}

/**
 * SKIP is compared with top-level entries only. The root android folder is left out, while
 * modules/overlay-window/android is copied, and autolinking needs it there.
 */
function copyProject(dest) {
  for (const entry of readdirSync(root)) {
    if (SKIP.has(entry) || entry.startsWith('dist-')) continue;
    cpSync(path.join(root, entry), path.join(dest, entry), {
      recursive: true,
      filter: (src) => !src.includes(`${path.sep}node_modules`),
    });
  }
  // Linked rather than copied to save time and space. Removing the temporary project later deletes
  // the link and leaves the checkout's packages in place.
  symlinkSync(path.join(root, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
}

/** A stand-in with the right shape: the real file never reaches CI, and prebuild only copies it. */
function writeStubGoogleServices(file) {
  const stub = {
    project_info: {
      project_number: '000000000000',
      project_id: 'tavo-partner-ci',
      storage_bucket: 'tavo-partner-ci.appspot.com',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000',
          android_client_info: { package_name: PACKAGE },
        },
        api_key: [{ current_key: 'ci-placeholder-not-a-key' }],
      },
    ],
    configuration_version: '1',
  };
  writeFileSync(file, JSON.stringify(stub, null, 2));
}

/**
 * The parsed XML keeps an element's attributes under $. A missing node gives undefined instead of
 * throwing, so checks on a service that was not found are recorded as failures and the run goes
 * on.
 */
const attr = (node, name) => node?.$?.[`android:${name}`];
const names = (nodes) => (nodes ?? []).map((n) => attr(n, 'name'));

function checkManifest(manifest) {
  const m = manifest.manifest;
  // An entry with tools:node="remove" asks the manifest merger to drop the permission. It must not
  // count as requested, so the two kinds are kept in separate sets.
  const removed = new Set(
    (m['uses-permission'] ?? [])
      .filter((p) => p.$?.['tools:node'] === 'remove')
      .map((p) => attr(p, 'name')),
  );
  const granted = new Set(
    (m['uses-permission'] ?? [])
      .filter((p) => p.$?.['tools:node'] !== 'remove')
      .map((p) => attr(p, 'name')),
  );
  for (const p of PERMISSIONS) check(granted.has(p), `permission ${p} is missing`);
  check(!granted.has('android.permission.RECORD_AUDIO'), 'RECORD_AUDIO is requested');
  // Absence alone is not enough: a library's manifest could still bring the permission in during
  // the merge, and only the remove entry keeps it out.
  check(removed.has('android.permission.RECORD_AUDIO'), 'RECORD_AUDIO is not blocked');

  const app = m.application?.[0];
  const activities = app?.activity ?? [];
  const main = activities.find((a) => attr(a, 'name') === '.MainActivity');
  check(main !== undefined, 'no .MainActivity');
  // The action, both categories and the scheme must sit in the same filter, since Android matches
  // an intent against one filter at a time. Pieces spread over several filters would not open the
  // link.
  const linkFilter = (main?.['intent-filter'] ?? []).find(
    (f) =>
      names(f.action).includes(VIEW) &&
      names(f.category).includes('android.intent.category.DEFAULT') &&
      names(f.category).includes('android.intent.category.BROWSABLE') &&
      (f.data ?? []).some((d) => attr(d, 'scheme') === SCHEME),
  );
  check(linkFilter !== undefined, `no VIEW/BROWSABLE intent filter for "${SCHEME}://"`);

  const queries = m.queries ?? [];
  const intents = queries.flatMap((q) => q.intent ?? []);
  for (const want of QUERY_INTENTS) {
    // Action and data must belong to one intent entry. The host is compared only where one is
    // wanted: tel accepts an entry with or without a host, while https needs wa.me.
    const found = intents.some(
      (i) =>
        names(i.action).includes(want.action) &&
        (i.data ?? []).some(
          (d) =>
            attr(d, 'scheme') === want.scheme &&
            (want.host === undefined || attr(d, 'host') === want.host),
        ),
    );
    const label = want.host ? `${want.scheme}://${want.host}` : `${want.scheme}:`;
    check(found, `<queries> has no ${want.action} intent for ${label}`);
  }
  const packages = new Set(queries.flatMap((q) => names(q.package)));
  for (const p of QUERY_PACKAGES) check(packages.has(p), `<queries> has no package ${p}`);
}

async function checkOverlayModuleManifest(readManifest) {
  const file = path.join(root, 'modules/overlay-window/android/src/main/AndroidManifest.xml');
  const manifest = await readManifest(file);
  const services = manifest.manifest.application?.[0]?.service ?? [];
  // The name is compared as written, so the module's manifest has to spell out the full class
  // name. If the service is missing, the two checks after this one fail too.
  const service = services.find((s) => attr(s, 'name') === OVERLAY_SERVICE);
  check(service !== undefined, `overlay-window manifest declares no ${OVERLAY_SERVICE}`);
  check(
    attr(service, 'foregroundServiceType') === 'specialUse',
    'the overlay service is not a specialUse foreground service',
  );
  check(
    (service?.property ?? []).some(
      (p) => attr(p, 'name') === 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
    ),
    'the overlay service does not explain its special use',
  );
}

/**
 * The location service comes with expo-location's own manifest, merged into the app at build
 * time: it must be a foreground service of type "location" (Android 14 refuses to start one that
 * declares none), and the app's manifest must not declare it another way.
 */
async function checkLocationServiceManifest(readManifest, appManifest) {
  // Resolves the installed package's own file. If the package or its manifest is absent this
  // throws, which ends the run instead of adding to the list of failures.
  const file = require.resolve('expo-location/android/src/main/AndroidManifest.xml');
  const manifest = await readManifest(file);
  const pkg = manifest.manifest.$?.package ?? LOCATION_PACKAGE;
  const full = (name) => (name?.startsWith('.') ? `${pkg}${name}` : name);
  const wanted = full(LOCATION_SERVICE);
  const service = (manifest.manifest.application?.[0]?.service ?? []).find(
    (s) => full(attr(s, 'name')) === wanted,
  );
  check(service !== undefined, `expo-location's manifest declares no ${wanted}`);
  check(
    attr(service, 'foregroundServiceType') === 'location',
    `${wanted} is not a foreground service of type "location"`,
  );
  // Finding no entry here is fine, as the merge then takes the library's declaration. An entry in
  // the app's manifest passes only if it states the type location itself.
  const inApp = (appManifest.manifest.application?.[0]?.service ?? []).find(
    (s) => full(attr(s, 'name')) === wanted,
  );
  check(
    inApp === undefined || attr(inApp, 'foregroundServiceType') === 'location',
    `the app's manifest declares ${wanted} with another foreground-service type`,
  );
}

async function checkAutolinking(project) {
  // Runs in the temporary project, so the result reflects the copied modules and the linked
  // packages.
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const { code, output } = await run(
    process.execPath,
    [cli, 'resolve', '--platform', 'android', '--json'],
    { cwd: project },
  );
  if (code !== 0) {
    check(false, `autolinking failed:\n${output}`);
    return;
  }
  // The output also holds stderr, so anything printed before the first brace is cut off before
  // parsing.
  const resolved = JSON.parse(output.slice(output.indexOf('{')));
  const classes = resolved.modules.flatMap((m) =>
    (m.projects ?? []).flatMap((p) => (p.modules ?? []).map((x) => x.classifier)),
  );
  for (const wanted of [OVERLAY_MODULE_CLASS, LOCATION_MODULE_CLASS, TASK_MANAGER_MODULE_CLASS]) {
    check(classes.includes(wanted), `autolinking does not find ${wanted}`);
  }
}

async function main() {
  const started = Date.now();
  const { AndroidConfig } = require('expo/config-plugins');
  const readManifest = (file) => AndroidConfig.Manifest.readAndroidManifestAsync(file);

  // Fetched before the temporary folder exists, so a failed download leaves nothing to remove.
  const template = await templateTarball();
  const project = mkdtempSync(path.join(os.tmpdir(), 'tavo-manifest-'));
  try {
    copyProject(project);
    const googleServices = path.join(project, 'ci-google-services.json');
    writeStubGoogleServices(googleServices);

    const expoCli = require.resolve('expo/bin/cli');
    // The fixed values come after process.env and win over it, so a GOOGLE_SERVICES_FILE set in
    // the shell is replaced by the stub.
    const env = {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
      EXPO_NO_DEPENDENCY_VALIDATION: '1',
      GOOGLE_SERVICES_FILE: googleServices,
    };
    // With node_modules linked to the checkout, an install here would write into the checkout's
    // packages; --no-install prevents that.
    const prebuild = await run(
      process.execPath,
      [expoCli, 'prebuild', '--platform', 'android', '--no-install', '--template', template],
      { cwd: project, env },
    );
    if (prebuild.code !== 0) {
      console.error(prebuild.output);
      throw new Error('expo prebuild failed');
    }

    const appDir = path.join(project, 'android', 'app');
    const appManifest = await readManifest(path.join(appDir, 'src', 'main', 'AndroidManifest.xml'));
    checkManifest(appManifest);
    await checkLocationServiceManifest(readManifest, appManifest);
    const gradle = readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
    // A plain text match, so the quotes and spacing must be exactly those the template writes in
    // build.gradle.
    check(gradle.includes(`applicationId '${PACKAGE}'`), `applicationId is not ${PACKAGE}`);
    check(existsSync(path.join(appDir, 'google-services.json')), 'google-services.json not copied');
    const styles = readFileSync(path.join(appDir, 'src/main/res/values/styles.xml'), 'utf8');
    check(
      styles.includes('windowSplashScreenAnimatedIcon'),
      "the launch screen is the template's placeholder, not the app's splash",
    );
    await checkOverlayModuleManifest(readManifest);
    await checkAutolinking(project);
  } finally {
    if (keep) console.log(`check:manifest: project kept at ${project}`);
    else rmSync(project, { recursive: true, force: true });
  }

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // Comes after the finally block because process.exit skips pending finally blocks; exiting
  // inside the try would leave the temporary project behind.
  if (failures.length > 0) {
    for (const f of failures) console.error(`check:manifest: ${f}`);
    console.error(`check:manifest: ${failures.length} problem(s) (${seconds} s)`);
    process.exit(1);
  }
  console.log(`check:manifest: Android manifest OK (${seconds} s)`);
}

// Receives what stops the run early, such as a failed npm pack or prebuild. The exit code is 1,
// the same as for failed checks.
main().catch((error) => {
  console.error(`check:manifest: ${error.message ?? error}`);
  process.exit(1);
});
