import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * These names feed both everythingBut and the zones below. A new directory under src gets no
 * boundary checks until it is listed here.
 */
const subsystems = ['auth', 'wardrobe', 'outfits', 'tryon', 'shopping', 'profiles', 'payments', 'web', 'analytics'];

// Client dependency direction: platform and ui depend on nothing of ours; api on platform;
// subsystems on api, platform, ui, analytics and on each other's index.ts only; nothing
// imports app except main.tsx. (config.ts, the build settings, is open to all.)
const everythingBut = (...allowed) =>
  ['app', 'api', 'platform', 'ui', ...subsystems].filter((d) => !allowed.includes(d)).map((d) => `./src/${d}`);

/**
 * everythingBut turns the allowed names into the forbidden paths: for api it leaves out api and
 * platform and returns ./src/app, ./src/ui and the nine subsystems, 11 paths. A directory has to
 * allow itself, or its own files could not import each other. The subsystems add nine zones each,
 * one against app and eight against the others, where only index.ts is excepted, so the whole list
 * has 3 + 9 × 9 = 84 zones.
 */
const clientZones = [
  { target: './src/platform', from: everythingBut('platform'), message: 'platform depends on nothing of ours' },
  { target: './src/ui', from: everythingBut('ui'), message: 'ui depends on nothing of ours' },
  { target: './src/api', from: everythingBut('api', 'platform'), message: 'api depends on platform only' },
  ...subsystems.flatMap((s) => [
    { target: `./src/${s}`, from: './src/app', message: 'Nothing imports app except main.tsx' },
    ...subsystems
      .filter((other) => other !== s)
      .map((other) => ({
        target: `./src/${s}`,
        from: `./src/${other}`,
        except: ['./index.ts'],
        message: `Reach ${other} through its index.ts`,
      })),
  ]),
];

// Only the wrappers in src/platform may touch the host, the SDKs and storage; only src/api may call fetch.
const platformOnly = {
  'no-restricted-globals': ['error',
    { name: 'localStorage', message: 'Use platform/storage.ts' },
    { name: 'sessionStorage', message: 'Use platform/storage.ts' },
  ],
  'no-restricted-syntax': ['error',
    { selector: "MemberExpression[object.name='window'][property.name='Telegram']", message: 'Use platform/telegram.ts' },
    { selector: "MemberExpression[object.name='window'][property.name=/^(localStorage|sessionStorage)$/]", message: 'Use platform/storage.ts' },
  ],
  'no-restricted-imports': ['error', { patterns: [
    { group: ['@capacitor/*', '@aparajita/*', '@vkid/*', '@twa-dev/sdk'], message: 'Platform SDKs are reached through src/platform' },
  ] }],
};

const serverLayer = (name) => `./server/src/${name}`;
const serverZones = [
  {
    target: ['ai', 'auth', 'db', 'dev', 'http', 'jobs', 'photos', 'providers', 'seed', 'services', 'workers', 'config.ts', 'ids.ts', 'limits.ts'].map(serverLayer),
    from: serverLayer('routes'),
    message: 'Nothing below routes/ imports from it',
  },
  { target: serverLayer('services'), from: ['seed', 'dev'].map(serverLayer), message: 'services sit below the seed and the dev pages' },
  { target: serverLayer('db'), from: ['services', 'jobs', 'photos', 'auth', 'seed', 'dev', 'providers'].map(serverLayer), message: 'db holds repositories only' },
  { target: serverLayer('jobs'), from: ['services', 'seed', 'dev'].map(serverLayer), message: 'jobs run handlers registered by the app' },
  ...['ai', 'photos', 'http', 'workers'].map((layer) => ({
    target: serverLayer(layer),
    from: ['db', 'services', 'jobs', 'auth', 'seed', 'dev', 'providers'].map(serverLayer),
    message: `${layer} knows nothing of storage or requests`,
  })),
];

export default tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**', 'server/data/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      ...platformOnly,
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/api/**', 'src/test/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error',
        ...platformOnly['no-restricted-globals'].slice(1),
        { name: 'fetch', message: 'Requests go through src/api' },
      ],
    },
  },
  { files: ['src/platform/**', 'src/test/**', 'src/**/*.test.{ts,tsx}'], rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off', 'no-restricted-imports': 'off' } },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.json', 'server/tsconfig.json'], noWarnOnMultipleProjects: true })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // Tests and their helpers may reach anything they set up.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/test/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: clientZones }] },
  },
  {
    files: ['server/**/*.{ts,mjs}', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs}', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    // The contract's schemas stay out of the client's bundle: it takes their types only. The plain
    // lists and figures it may use as values live in files that import nothing.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [
        { name: '@corvela/contract', allowTypeImports: true, message: 'Use import type; values come from @corvela/contract/vocab or /limits' },
      ] }],
    },
  },
  {
    files: ['contract/src/vocab.ts', 'contract/src/limits.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['*'], message: 'The client bundles this file as it is: it imports nothing' }] }] },
  },
  {
    files: ['contract/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [{ target: './contract', from: ['./src', './server'], message: 'The contract depends on nothing of either side' }] }],
    },
  },
  {
    // Backend layers: routes → services → db, ai, photos, jobs; http and config below them all.
    files: ['server/src/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serverZones }] },
  },
  {
    // The repositories answer with promises: one not awaited is a write that may land after the
    // answer, or a check that always passes.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // A deferred transaction that reads before it writes fails at once when another connection writes.
    files: ['server/**/*.ts'],
    ignores: ['server/src/db/index.ts', 'server/src/db/database.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "CallExpression[callee.property.name='transaction']",
        message: 'Use inTransaction from db/database.ts, which takes the write lock first',
      }],
    },
  },
);
