// Lint for the whole workspace: TypeScript rules, the React hooks rules, and the layering of the
// app (which folder may import which) as import restrictions. Formatting is Prettier's.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Import patterns a layer may not use, with the reason shown by the lint. */
const forbid = (groups) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns: groups }],
});

const screens = {
  group: ['@/views/*', '@/views', '@/startup/*'],
  message: 'Records, state holders, services and calls never import screens or the start-up.',
};
const upward = { group: ['../*'], message: 'Use "@/…" for a module of another folder, "./…" for one of the same folder.' };
const httpClient = {
  group: ['@/api/http'],
  importNames: ['http'],
  message: "Screens, state holders and services call their area's calls module (api/<area>/), never the HTTP client.",
};
const stateHolders = {
  group: ['@/bloc/*', '@/bloc'],
  message: 'The calls layer sits under the state holders: a page type or helper they share lives in api/.',
};
const frames = {
  group: ['@/components/*', '@/components'],
  message: 'utils/ sits under the shared frames: a helper that draws belongs in components/.',
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist*/**', 'app/android/**', 'server/data/**', 'e2e/.artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  // The app: one import style.
  { files: ['app/src/**/*.{ts,tsx}'], rules: forbid([upward]) },
  // Screens and the start-up never call the HTTP client themselves (their tests may, to look at the service).
  {
    files: ['app/src/{views,components,routers,startup}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: forbid([upward, httpClient]),
  },
  // Records, state holders, services and calls never import screens.
  { files: ['app/src/{model,bloc,services,socket,api,utils,platform}/**/*.{ts,tsx}'], rules: forbid([upward, screens]) },
  // ... state holders and services never call the HTTP client either (the calls modules do).
  { files: ['app/src/{bloc,services}/**/*.{ts,tsx}'], ignores: ['**/*.test.{ts,tsx}'], rules: forbid([upward, screens, httpClient]) },
  // ... the calls never import the state holders (their tests may drive a paged list over them).
  { files: ['app/src/api/**/*.{ts,tsx}'], ignores: ['**/*.test.{ts,tsx}'], rules: forbid([upward, screens, stateHolders]) },
  // ... and utils/ never imports the shared frames.
  { files: ['app/src/utils/**/*.{ts,tsx}'], rules: forbid([upward, screens, frames]) },
  // config/ is a leaf: it imports nothing of the app outside itself.
  {
    files: ['app/src/config/**/*.{ts,tsx}'],
    rules: forbid([upward, { group: ['@/*', '!@/config', '!@/config/*'], message: 'config/ imports nothing above it.' }]),
  },
  // The maker's libraries never import the app.
  {
    files: ['libs/*/src/**/*.{ts,tsx}'],
    rules: forbid([{ group: ['@/*', '**/app/src/**', 'lumivia-app', 'lumivia-app/*'], message: 'A library never imports the app.' }]),
  },
  // The service by area (server/src/areas/<area>/): an area is used through its public module
  // (index.ts) only; the kernel (server/src/kernel/) and the infrastructure beneath the areas
  // import none. Import circles are found by `npm run lint:cycles`.
  ...serviceLayers(),
  prettier,
);

/** The service's import rules, one block per kind of module (flat config: a later block's rule replaces an earlier one's). */
function serviceLayers() {
  const innerFile = {
    regex: '(^|/)areas/[^/]+/(?!index\\.js$)',
    message: "Another area is used through its public module only: '…/areas/<area>/index.js'.",
  };
  const otherArea = {
    regex: '^\\.\\./(?!\\.\\.?/)[^/]+/(?!index\\.js$)',
    message: "Another area is used through its public module only: '../<area>/index.js'.",
  };
  const anyArea = (who) => ({ regex: '(^|/)areas(/|$)', message: `${who} imports no area.` });
  const assembly = {
    regex: '^\\.\\./(app|repos|main)\\.js$|^\\.\\./(db/seed|dev/console)\\.js$',
    message: 'The kernel never imports the assembly of the areas (app.ts, repos.ts, db/seed.ts, dev/console.ts).',
  };
  const services = 'server/src/**/*.ts';
  const areas = 'server/src/areas/**';
  const kernel = 'server/src/kernel/**';
  /** What assembles the areas (and the tests, which may reach any area's public module). */
  const assemblyFiles = [
    'server/src/{app,main,repos}.ts',
    'server/src/db/seed.ts',
    'server/src/dev/**',
    // The operator's commands, which work on the areas' storage as the service does.
    'server/src/{admin,cli}/**',
    'server/src/testing/**',
    '**/*.test.ts',
  ];
  return [
    { files: [services], ignores: [areas, kernel], rules: forbid([innerFile]) },
    { files: [`${areas}/*.ts`], rules: forbid([innerFile, otherArea]) },
    { files: [`${kernel}/*.ts`], rules: forbid([anyArea('The kernel'), assembly]) },
    {
      files: [services],
      ignores: [areas, kernel, ...assemblyFiles],
      rules: forbid([anyArea('The infrastructure beneath the areas')]),
    },
  ];
}
