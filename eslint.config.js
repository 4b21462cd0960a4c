import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const subsystems = ['auth', 'wardrobe', 'outfits', 'tryon', 'shopping', 'profiles', 'payments', 'web', 'analytics'];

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

export default tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**', 'server/data/**'] },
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
    files: ['src/platform/**', 'src/ui/**', 'src/api/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [
      { group: ['../app', '../app/*', ...subsystems.flatMap((s) => [`../${s}`, `../${s}/*`])], message: 'Shared layers import no subsystem' },
    ] }] },
  },
  {
    files: subsystems.map((s) => `src/${s}/**`),
    rules: { 'no-restricted-imports': ['error', { patterns: [
      { group: ['../app', '../app/*', '../../app/*'], message: 'Nothing imports app except main.tsx' },
      { group: ['@capacitor/*', '@aparajita/*', '@vkid/*', '@twa-dev/sdk'], message: 'Platform SDKs are reached through src/platform' },
    ] }] },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs}', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Backend layers: routes → services → db, ai, photos, jobs; only the app itself registers routes.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/routes/**', 'server/src/app.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [
      { group: ['**/routes/*', './routes/*'], message: 'Nothing below routes/ imports from it' },
    ] }] },
  },
);
