import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's unit tests and their helpers run in Node (Vitest), beside the DOM that jsdom gives.
const unitTests = ['src/**/*.test.{ts,tsx}', 'src/testing/**'];

// Which way imports go in the app, from the top down; code may import from its own layer and the
// layers below it, never from one above:
//   1. the app shell: start-up, the root view and the route table;
//   2. the screens, one folder each, which do not import each other; a screen opens another
//      through the navigator, and only what is declared shared below is imported across;
//   3. the shared views and helpers every screen builds from;
//   4. the theme (whose look follows the running platform) and the references to packaged
//      pictures;
//   5. the services (navigation among them);
//   6. the storage under the settings store;
//   7. the platform ports and their adapters;
//   8. the foundation: state holders and other building blocks, records and build settings,
//      and `shared/`, which the service uses too.
// No app code imports the helpers of the tests or the Node-only code outside `src/`.
const layers = [
  ['src/main.tsx', 'src/app'],
  ['src/widgets/modules'],
  ['src/widgets/components', 'src/helpers', 'src/mixins'],
  ['src/theme', 'src/generated'],
  ['src/services'],
  ['src/storage'],
  ['src/platform'],
  ['src/core', 'src/models', 'src/config', 'shared'],
];
const outsideTheApp = [
  'src/testing',
  'node',
  'server',
  'tools',
  'bench',
  'harness',
  'scripts',
  'e2e',
];
const screensFolder = 'src/widgets/modules';
const screens = readdirSync(screensFolder, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
// The enhancement dialog is no route of its own: the home screen opens it over itself.
const sharedFromScreens = ['enhancement/enhancement-dialog.tsx'];

const filesOf = (folders) =>
  folders.map((folder) => (/\.tsx?$/.test(folder) ? folder : `${folder}/**`));

function importDirection(layer, index) {
  const above = layers.slice(0, index).flat();
  const zones = [
    {
      target: layer,
      from: [...above, ...outsideTheApp],
      message: 'Imports go down the layers written at the top of eslint.config.js.',
    },
  ];
  if (layer.includes(screensFolder)) {
    for (const screen of screens) {
      zones.push({
        target: `${screensFolder}/${screen}`,
        from: screensFolder,
        except: [`./${screen}`, ...sharedFromScreens.map((path) => `./${path}`)],
        message: 'A screen does not import another screen; move what both need below them.',
      });
    }
  }
  return {
    files: filesOf(layer),
    ignores: unitTests,
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  };
}

// Which way imports go outside the app. The service imports neither the app nor the tools,
// benchmarks or tests (what it shares with the app lives in `shared/`), and inside it the picture
// work and the networks know nothing of HTTP or of the jobs. The Node adapters import only the
// ports they implement; the tools use the settings store and the enhancement client through
// them. The browser helpers that the tests and the benchmarks share import neither; the
// benchmarks import whatever they measure, and nothing imports them.
// A later entry's zones replace an earlier one's for the files both take, so each entry repeats
// the zones of the wider entries above it.
const noBenchmarks = { target: '.', from: 'bench', message: 'Nothing imports the benchmarks.' };
const serviceAlone = {
  target: 'server',
  from: ['src', 'node', 'tools', 'bench', 'harness', 'e2e', 'scripts'],
  message: 'The service imports neither the app nor the tools, benchmarks or tests.',
};
const toolsApart = {
  target: 'tools',
  from: ['bench', 'harness', 'e2e', 'scripts'],
  message: 'The tools import neither the benchmarks, the tests nor the scripts.',
};
const nodeAdapters = 'The Node adapters import only the ports they implement and their records.';
const zonesOutsideTheApp = [
  { files: ['**/*.{ts,tsx,js}'], ignores: ['src/**', 'bench/**'], zones: [noBenchmarks] },
  { files: ['server/**'], zones: [serviceAlone] },
  {
    files: ['server/pictures/**', 'server/networks/**'],
    ignores: ['**/*.test.ts'],
    zones: [
      serviceAlone,
      {
        target: ['server/pictures', 'server/networks'],
        from: ['server/http', 'server/jobs', 'server/enhancement-service.ts'],
        message: 'The picture work and the networks know nothing of HTTP or of the jobs.',
      },
    ],
  },
  {
    files: ['node/**'],
    zones: [
      {
        target: 'node',
        from: ['src/**'],
        except: [
          'src/platform/*/*-port.ts',
          'src/platform/photo-library/image-format.*',
          'src/models/**',
        ],
        message: nodeAdapters,
      },
      {
        target: 'node',
        from: ['server', 'tools', 'bench', 'harness', 'e2e', 'scripts'],
        message: nodeAdapters,
      },
    ],
  },
  { files: ['tools/**'], zones: [toolsApart] },
  {
    files: ['tools/**'],
    ignores: ['**/*.test.ts'],
    zones: [
      toolsApart,
      {
        target: 'tools',
        from: ['src/**'],
        except: ['src/storage/**', 'src/services/api/**', 'src/config/**', 'src/models/**'],
        message: 'The tools use the settings store and the enhancement client of the app only.',
      },
      {
        target: 'tools',
        from: 'server',
        message: 'The tools reach the service as the app does, through its client.',
      },
    ],
  },
  {
    files: ['harness/**'],
    zones: [
      {
        target: 'harness',
        from: ['src', 'node', 'tools', 'bench', 'scripts'],
        message: 'The browser helpers drive the app as a user does, through the served build.',
      },
      {
        target: 'harness',
        from: 'e2e',
        message: 'The browser tests use the browser helpers, not the other way round.',
      },
    ],
  },
  {
    files: ['bench/**'],
    zones: [
      {
        target: 'bench',
        from: 'e2e',
        message: "The benchmarks drive the app through harness/, not the browser tests' helpers.",
      },
    ],
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'ios',
      'coverage',
      '.tmp',
      '.velumi-data',
      '.bench-data',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: globals.node,
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.css'] }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  // Every promise is awaited, returned or handed its failure; none goes where a plain callback
  // is expected. The checks need the types, from the two projects tsconfig.json names.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // The app runs in browsers and the native web views: it sees the DOM and none of Node.
  {
    files: ['src/**'],
    ignores: unitTests,
    languageOptions: { globals: globals.browser },
  },
  {
    files: [...unitTests, 'e2e/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  ...layers.map(importDirection),
  ...zonesOutsideTheApp.map(({ files, ignores = [], zones }) => ({
    files,
    ignores,
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  })),
);
