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

// Scoped packages never count as folders of ours: `@capacitor/app` is not src/app.
const bannedImport = (folder) => [`**/${folder}/**`, `**/${folder}`];
const notFolders = ['!@capacitor/**', '!@capacitor-community/**'];

const capacitorPackages = ['@capacitor/*', '@capacitor-community/*'];
const serverImports = {
  group: ['**/server/**', '../server', '../../server'],
  message: 'The client meets the server only on the wire.',
};

/** The import bans of one part of the client; a later block replaces an earlier one's list, so each is whole. */
const importBans = (banned, { capacitor = false, extra = [] } = {}) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: [...banned.flatMap(bannedImport), ...notFolders], message: 'Imports run downward only.' },
        serverImports,
        ...(capacitor ? [] : [{ group: capacitorPackages, message: 'Only src/platform/native imports Capacitor.' }]),
        ...extra,
      ],
    },
  ],
});

// The two adapter sets stay apart as the browser set stays apart from the logic: the composition root in src/app
// combines them. Native tests may use the browser set's test helpers (a local server, a multipart reader).
const platformBanned = ['shell', 'service', ...subsystems, 'ui', 'app'];
const adapterSets = [
  {
    files: ['src/platform/native/**'],
    rules: importBans(platformBanned, {
      capacitor: true,
      extra: [
        {
          regex: '^\\.{1,2}/(?:.*/)?browser(?:/(?!testing/).*)?$',
          message: 'The native adapters stay apart from the browser ones; src/app combines them.',
        },
      ],
    }),
  },
  {
    files: ['src/platform/browser/**'],
    rules: importBans(platformBanned, {
      extra: [
        {
          group: ['**/native/**', '**/native'],
          message: 'The browser adapters stay apart from the native ones; src/app combines them.',
        },
      ],
    }),
  },
];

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
  ...layerRules.map(({ files, banned }) => ({ files, rules: importBans(banned) })),
  ...adapterSets,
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
