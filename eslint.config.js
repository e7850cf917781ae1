// Lint: Expo's base rules, Prettier formatting, and the boundary that keeps device libraries
// behind the platform ports.
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// The same `globals` package eslint-config-expo builds its own settings from.
const globals = require(
  require.resolve('globals', {
    paths: [path.dirname(require.resolve('eslint-config-expo/package.json'))],
  }),
);

const deviceLibraryMessage =
  'Device libraries are used only behind a port in app/platform; import the port instead.';

// Import specifiers that only the platform layer (and native/build/Node code) may use.
const deviceLibraries = [
  '^expo(-[^/]+)?(/.*)?$', // expo itself, expo/*, every expo-* package
  '^@react-native-firebase/',
  '^@react-native-async-storage/',
  '^react-native-notify-kit(/.*)?$',
  '^react-native-razorpay(/.*)?$',
  '^react-native-webview(/.*)?$',
  '^react-native-youtube-iframe(/.*)?$',
  '(^|/)modules/overlay-window(/.*)?$', // our own native module, reached by relative path
];

// Icons: drawn by AppIcon (app/core/widgets/app_icon) only, whose Android file alone imports
// MaterialIcons, by its own path. The package's main entry loads all fifteen sets and ships every
// font; on the web even the one set brings the icon-font machinery into the first load.
const iconMessage =
  "Draw icons with AppIcon from 'app/core/widgets/app_icon'; only its Android file imports @expo/vector-icons.";
// date-fns likewise: its index pulls in every function (and every locale, from date-fns/locale).
const dateMessage = "Import date-fns functions by their own path ('date-fns/format').";
const bundlePaths = [
  { name: '@expo/vector-icons', message: iconMessage },
  { name: 'date-fns', message: dateMessage },
  { name: 'date-fns/locale', message: dateMessage },
];
const bundlePatterns = [{ regex: '^@expo/vector-icons/', message: iconMessage }];
const appIconNativeFile = 'app/core/widgets/app_icon.tsx';

// Places where those imports belong: the ports, native modules and config plugins, the entry and
// app config, Node-side code, type declarations for untyped libraries, and tests (which load mocks
// such as react-native-notify-kit/jest-mock).
const boundaryExempt = [
  'app/platform/**',
  'modules/**',
  'plugins/**',
  'types/**',
  'app.config.ts',
  'index.ts',
  'scripts/**',
  'server/**',
  'e2e/**',
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.test.js',
  'jest.setup.js',
];

// Layers, lowest first: platform, core, data, features. A layer knows nothing of those above it;
// a feature reaches another only through that feature's index.ts. Every folder of app/modules is a
// feature.
const featureNames = fs
  .readdirSync(path.join(__dirname, 'app', 'modules'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const layerZones = [
  {
    target: './app/core',
    from: './app/data',
    message: 'core is below the data layer: pass what it needs in, or move the code up.',
  },
  {
    target: './app/core',
    from: './app/modules',
    message: 'core is below the features: move the code into the feature that needs it.',
  },
  {
    target: './app/data',
    from: './app/modules',
    message: 'data is below the features: a feature reads the data layer, never the other way.',
  },
  ...['core', 'data', 'modules', 'routes', 'theme'].map((layer) => ({
    target: './app/platform',
    from: `./app/${layer}`,
    message: 'platform is the lowest layer: a port knows nothing of the app above it.',
  })),
  ...featureNames.flatMap((from) =>
    featureNames
      .filter((target) => target !== from)
      .map((target) => ({
        target: `./app/modules/${target}`,
        from: `./app/modules/${from}`,
        except: ['./index.ts'],
        message: `Import what ${from} shares from its index.ts, not its internals.`,
      })),
  ),
];

const isOkPattern = {
  regex: '(^|/)data/providers/api_provider$',
  importNames: ['isOk'],
  message: 'Branch on apiResult(res, fallback).kind (app/data/providers/api_result).',
};

// Runtime permissions go through the permissions port only: Android answers one request at a
// time, and a request made beside its queue can lose an answer (app/platform/permissions/fake.ts).
const permissionMessage =
  'Ask for runtime permissions through the permissions port (app/platform/permissions).';
const permissionRequests = [
  { selector: "Identifier[name='PermissionsAndroid']", message: permissionMessage },
  { selector: 'Identifier[name=/^request\\w*Permissions\\w*Async$/]', message: permissionMessage },
];

// Code that runs in Node rather than in the app.
const nodeFiles = [
  'server/**',
  'e2e/**',
  'scripts/**',
  'plugins/**',
  'modules/*/plugin/**',
  'app.config.ts',
  '*.config.js',
  'jest.setup.js',
];

/** `no-restricted-imports` with the bundle rules, the device-library rule and any extra patterns. */
const restrictImports = (...extra) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: bundlePaths,
      patterns: [{ regex: deviceLibraries.join('|'), message: deviceLibraryMessage }, ...extra],
    },
  ],
});

module.exports = defineConfig([
  globalIgnores([
    'node_modules/',
    'dist/',
    'dist-*/',
    '.expo/',
    'android/',
    'ios/',
    'server/data/',
    'coverage/',
    'web-build/',
    'modules/*/android/',
    'modules/*/ios/',
    // eslint-config-expo names `*.web.*` as lintable, which would pull in tsconfig.web.json.
    '**/*.json',
  ]),
  expoConfig,
  {
    // The team allows `any` only where unavoidable, behind a disable comment giving the reason.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  { ignores: boundaryExempt, rules: restrictImports(...bundlePatterns) },
  {
    files: boundaryExempt,
    rules: { 'no-restricted-imports': ['error', { paths: bundlePaths, patterns: bundlePatterns }] },
  },
  {
    // The Android side of AppIcon: MaterialIcons itself, by its own path.
    files: [appIconNativeFile],
    rules: restrictImports({
      regex: '^@expo/vector-icons/(?!MaterialIcons$)',
      message: iconMessage,
    }),
  },
  {
    // Features branch on apiResult(res, fallback).kind; a bare 2xx test hides what happened (no
    // answer, a time-out, a refusal) and tempts a try around a client that never throws.
    files: ['app/modules/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: restrictImports(...bundlePatterns, isOkPattern),
  },
  {
    files: ['app/modules/**/*.test.ts', 'app/modules/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: bundlePaths, patterns: [...bundlePatterns, isOkPattern] },
      ],
    },
  },
  {
    // The route table reaches the screens only through import() (which this rule does not see),
    // so that each screen stays out of the first load.
    files: ['app/routes/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: restrictImports(...bundlePatterns, {
      regex: '(^|/)modules/',
      allowTypeImports: true,
      message:
        "Load a route's screen with `load: () => import('../modules/<f>/<f>_page')` in its line.",
    }),
  },
  {
    files: ['app/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: './app',
              from: './app/test_support',
              message: 'Test helpers are for tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.test.ts', 'app/**/*.test.tsx', 'app/test_support/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['app/platform/permissions/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...permissionRequests] },
  },
  {
    // A broken zone shows as an unused disable comment in the boundary fixtures.
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    files: nodeFiles,
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['*.config.js', 'jest.setup.js'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.test.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
  prettierRecommended,
]);
