import tseslint from 'typescript-eslint';

// The client's layers, top to bottom: a layer imports only from the layers
// below it. Imports are matched as written, so a crossing is either a `#/`
// import or a relative one that climbs into another top folder of client/src.
const layers = [
  { dirs: ['app'] },
  { dirs: ['widgets', 'config', 'constants'] },
  { dirs: ['services', 'partners'] },
  { dirs: ['platform'] },
];
const above = (i) => layers.slice(0, i).flatMap((l) => l.dirs);
const inLayer = (i, ...names) => layers[i].dirs.flatMap((d) => names.map((n) => `client/src/${d}/${n}`));

/**
 * The client's no-restricted-imports options. Flat config replaces a rule's
 * options instead of merging them, so each block states the whole set.
 */
function clientImports({ higher = [], plugins = false, test = false } = {}) {
  const patterns = [];
  if (higher.length > 0) {
    patterns.push({
      regex: `^(#/|(\\.\\./)+)(${higher.join('|')})(/|$)`,
      caseSensitive: true,
      message: 'A client layer imports only from the layers below it: app > widgets, config, constants > services, partners > platform.',
    });
  }
  if (!plugins) {
    patterns.push({
      // A test may build the Capacitor runtime's own errors; plugins stay behind src/platform.
      regex: test ? '^@capacitor/(?!core$)|^@capacitor-firebase/|^firebase(/|$)' : '^@capacitor(-firebase)?/|^firebase(/|$)',
      caseSensitive: true,
      message: 'Capacitor plugins and the Firebase SDK are used only through their wrappers under src/platform.',
    });
  }
  patterns.push({
    regex: test ? '^@kelvra/server(?!/testing$)(/|$)' : '^@kelvra/server(/|$)',
    caseSensitive: true,
    message: test ? 'Client tests reach the server through @kelvra/server/testing only.' : 'The client does not import the server.',
  });
  return ['error', { patterns }];
}

// The server's source is banned by a rule of its own: a relative path climbing
// into server/src is no package name the rule above could match.
const serverSource = [
  'error',
  {
    patterns: [
      {
        regex: '(^|/)server/src(/|$)',
        caseSensitive: true,
        message: "The client does not import the server's source; tests use @kelvra/server/testing.",
      },
    ],
  },
];

const clientTestFiles = ['client/test/**', 'client/src/*.test.{ts,tsx}'];
const isTest = (f) => /\.test\.tsx?$|testFixture\.tsx$/.test(f);

// KNOWN LAYER CROSSINGS, to be resolved in the code or in the layer plan:
// services that read the brand colours (config/theme) for a literal tint, and
// services that read the app-wide values or shared instances (constants).
// Each file may import that one folder above it, nothing else.
const crossings = {
  config: ['client/src/partners/BitLabs.ts', 'client/src/partners/sandboxWall.ts', 'client/src/services/LaunchUrl.ts'],
  constants: [
    'client/src/services/launchers/base.ts',
    'client/src/services/launchers/index.ts',
    'client/src/services/notifications/FCMSetup.ts',
    'client/src/services/notifications/FCMSetup.test.ts',
    'client/src/services/updateDB.ts',
    'client/src/services/updateDB.test.ts',
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/screenshots/**',
      'client/android/**',
      'firebase/functions/deploy/**',
      'firebase/functions/.emulator-*/**',
      '.firebase-tools/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['client/src/**', 'client/test/**'],
    rules: { 'no-restricted-imports': clientImports(), '@typescript-eslint/no-restricted-imports': serverSource },
  },
  ...layers.map((layer, i) => ({
    files: inLayer(i, '**'),
    rules: { 'no-restricted-imports': clientImports({ higher: above(i), plugins: layer.dirs.includes('platform') }) },
  })),
  { files: clientTestFiles, rules: { 'no-restricted-imports': clientImports({ test: true }) } },
  ...layers.map((layer, i) => ({
    files: inLayer(i, '**/*.test.{ts,tsx}', '**/testFixture.tsx'),
    rules: { 'no-restricted-imports': clientImports({ higher: above(i), plugins: layer.dirs.includes('platform'), test: true }) },
  })),
  ...Object.entries(crossings).flatMap(([allowed, files]) =>
    [false, true]
      .map((test) => ({ test, files: files.filter((f) => isTest(f) === test) }))
      .filter(({ files }) => files.length > 0)
      .map(({ test, files }) => ({
        files,
        rules: { 'no-restricted-imports': clientImports({ higher: above(2).filter((d) => d !== allowed), test }) },
      })),
  ),
);
