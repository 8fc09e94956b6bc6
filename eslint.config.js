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

// The service's layers run downward too: routes -> rules -> stores -> common. Above them all, the composition
// (app, parts, main) puts the parts together; tests may reach any layer, as they stand the whole service up.
// The rules of one subsystem never import another's: what they share lives in server/service/shared.
const serviceSubsystems = ['accounts', 'asking', 'inboxes', 'conversations', 'safety'];
const composition = ['**/app.ts', '**/app', '**/parts.ts', '**/parts', '**/main.ts', '**/main'];
const routes = ['**/*-routes.ts', '**/*-routes'];
/** The server's folders that hold rules: the service's, and those of the stand-ins it runs beside. */
const ruleFolders = ['service', 'identity', 'photos', 'push', 'geo', 'page', 'health', 'metrics'];
const serverTests = ['server/**/*.test.ts'];
const serverLayers = [
  { files: ['server/**/*-routes.ts'], banned: composition },
  {
    files: ruleFolders.map((folder) => `server/${folder}/**`),
    ignores: ['server/**/*-routes.ts'],
    banned: [...composition, ...routes],
  },
  {
    files: ['server/service/shared/**', 'server/service/*.ts'],
    ignores: ['server/service/service-routes.ts', 'server/service/service-modules.ts'],
    banned: [...composition, ...routes, ...serviceSubsystems.flatMap(bannedImport)],
  },
  ...serviceSubsystems.map((name) => ({
    files: [`server/service/${name}/**`],
    banned: [...composition, ...routes, ...serviceSubsystems.filter((other) => other !== name).flatMap(bannedImport)],
  })),
  { files: ['server/store/**'], banned: [...composition, ...routes, ...ruleFolders.flatMap(bannedImport)] },
  {
    files: ['server/common/**'],
    banned: [...composition, ...routes, ...ruleFolders.flatMap(bannedImport), ...bannedImport('store')],
  },
].map((layer) => ({ ...layer, ignores: [...(layer.ignores ?? []), ...serverTests] }));

/** The import bans of one layer of the server; like the client's, each list is whole. */
const serverBans = (banned) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['**/src/**'], message: 'The server never imports the client.' },
        ...(banned.length > 0
          ? [{ group: banned, message: 'Imports run downward only: routes, rules, stores, common.' }]
          : []),
      ],
    },
  ],
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'node_modules/**',
      'data/**',
      'coverage/**',
      'public/**',
      'android/**',
      'ios/**',
    ],
  },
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
  { files: ['server/**'], rules: serverBans([]) },
  ...serverLayers.map(({ files, ignores, banned }) => ({ files, ignores, rules: serverBans(banned) })),
);
