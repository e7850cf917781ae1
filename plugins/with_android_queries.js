// Android 11+ only lets the app see (and so open) other apps it declares in <queries>: the
// dialler, mail, maps, Google Maps navigation and WhatsApp that the partner app links to.
const { withAndroidManifest } = require('expo/config-plugins');

/** View intents for every link scheme the app opens in another app. */
const VIEW_INTENTS = [
  { scheme: 'tel' },
  { scheme: 'mailto' },
  { scheme: 'geo' },
  { scheme: 'google.navigation' },
  { scheme: 'https', host: 'wa.me' },
];

/** Other actions some of those apps answer instead of VIEW. */
const OTHER_INTENTS = [
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
];

const PACKAGES = ['com.whatsapp'];

function intentOf({ action = 'android.intent.action.VIEW', scheme, host }) {
  const data = { 'android:scheme': scheme };
  if (host) data['android:host'] = host;
  return { action: [{ $: { 'android:name': action } }], data: [{ $: data }] };
}

function intentKey(intent) {
  const action = intent.action?.[0]?.$?.['android:name'] ?? '';
  const data = (intent.data ?? []).map(
    (d) => `${d.$?.['android:scheme'] ?? ''}://${d.$?.['android:host'] ?? ''}`,
  );
  return `${action} ${data.join(',')}`;
}

/** Adds the app's <queries> entries to a parsed manifest; entries already there are kept once. */
function addQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
  const queries = manifest.queries[0];
  queries.intent = queries.intent ?? [];
  queries.package = queries.package ?? [];

  const known = new Set(manifest.queries.flatMap((q) => (q.intent ?? []).map(intentKey)));
  for (const spec of [...VIEW_INTENTS, ...OTHER_INTENTS]) {
    const intent = intentOf(spec);
    const key = intentKey(intent);
    if (known.has(key)) continue;
    known.add(key);
    queries.intent.push(intent);
  }

  const packages = new Set(
    manifest.queries.flatMap((q) => (q.package ?? []).map((p) => p.$?.['android:name'])),
  );
  for (const name of PACKAGES) {
    if (packages.has(name)) continue;
    packages.add(name);
    queries.package.push({ $: { 'android:name': name } });
  }
  if (queries.package.length === 0) delete queries.package;
  return androidManifest;
}

function withAndroidQueries(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = addQueries(mod.modResults);
    return mod;
  });
}

module.exports = withAndroidQueries;
module.exports.addQueries = addQueries;
