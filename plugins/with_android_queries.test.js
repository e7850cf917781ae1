/**
 * Runs addQueries on small hand-built manifests in the parsed-XML shape, where attributes sit
 * under "$" and elements in arrays.
 */
const { addQueries } = require('./with_android_queries');

const browsable = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
  data: [{ $: { 'android:scheme': 'https' } }],
};

function schemes(manifest) {
  return manifest.manifest.queries
    .flatMap((q) => q.intent)
    .map((i) => {
      const d = i.data[0].$;
      return `${i.action[0].$['android:name'].split('.').pop()} ${d['android:scheme']}${d['android:host'] ? `://${d['android:host']}` : ''}`;
    });
}

test('adds the link intents and the WhatsApp package, keeping what the template declares', () => {
  const manifest = { manifest: { $: {}, queries: [{ intent: [browsable] }] } };
  addQueries(manifest);
  expect(schemes(manifest)).toEqual([
    'VIEW https',
    'VIEW tel',
    'VIEW mailto',
    'VIEW geo',
    'VIEW google.navigation',
    'VIEW https://wa.me',
    'DIAL tel',
    'SENDTO mailto',
  ]);
  expect(manifest.manifest.queries[0].package).toEqual([{ $: { 'android:name': 'com.whatsapp' } }]);
});

test('running twice (a second prebuild over the same project) adds nothing more', () => {
  const manifest = { manifest: { $: {} } };
  addQueries(manifest);
  // Kept as text because addQueries changes the manifest in place; a kept reference would be
  // compared with itself.
  const once = JSON.stringify(manifest);
  addQueries(manifest);
  expect(JSON.stringify(manifest)).toBe(once);
});
