import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Imports run downward only: app -> ui -> subsystems -> service -> shell -> platform.
// Each entry lists the folders a layer must not import from.
const subsystems = ['session', 'ask', 'inbox', 'chat', 'profile'];
const layerRules = [
  { files: ['src/platform/**'], banned: ['shell', 'service', ...subsystems, 'ui', 'app'] },
  { files: ['src/shell/**'], banned: ['service', ...subsystems, 'ui', 'app'] },
  { files: ['src/service/**'], banned: [...subsystems, 'ui', 'app'] },
  ...subsystems.map((name) => ({
    files: [`src/${name}/**`],
    banned: [...subsystems.filter((other) => other !== name), 'ui', 'app'],
  })),
  { files: ['src/ui/**'], banned: ['app'] },
];

const bannedImport = (folder) => [`**/${folder}/**`, `**/${folder}`];

// Only the browser adapters and the screen layer touch the page, the network and real time.
const browserGlobals = ['window', 'document', 'fetch', 'localStorage', 'setTimeout', 'setInterval', 'navigator'].map(
  (name) => ({ name, message: 'Reach the platform through a port in src/platform.' }),
);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'public/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...layerRules.map(({ files, banned }) => ({
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: banned.flatMap(bannedImport), message: 'Imports run downward only.' },
            {
              group: ['**/server/**', '../server', '../../server'],
              message: 'The client meets the server only on the wire.',
            },
            { group: ['@capacitor/*'], message: 'Only src/platform/native imports Capacitor.' },
          ],
        },
      ],
    },
  })),
  {
    files: ['src/**/*.ts'],
    // The page entry is the one place outside the adapters that holds the window: it hands it to them.
    ignores: ['src/platform/browser/**', 'src/ui/**', 'src/app/main.ts', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**'], message: 'The server never imports the client.' }] },
      ],
    },
  },
);
