// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';

const noGlobalsAtLoad = {
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'Reach the environment through platform/.' },
    { name: 'localStorage', message: 'Use the key-value storage of platform/.' },
    { name: 'document', message: 'Shared code must load in Node.' },
    { name: 'crypto', message: 'Use the secure random of platform/.' },
  ],
};

/** The layers from the ground up: each may import those below it, never those above. */
const LAYERS = ['platform', 'client', 'store', 'domain', 'app', 'components', 'screens'];
/** What each of the other top folders may not import. */
const OTHER_FOLDERS = {
  server: ['app', 'components', 'screens'],
};
/** Imports by type only that a layer may make of the one above it (no code is loaded). */
const TYPE_ONLY = { client: ['store'] };
/** Shared code stays framework-free. */
const FRAMEWORK_FREE = ['client', 'store', 'domain', 'platform'];
/** The package's index pulls every component it has into the first bundle. */
const IONIC_INDEX = {
  name: '@ionic/angular',
  message: 'Import each piece from its own entry point (@ionic/angular/<piece>).',
};

/** The layers the root module loads (the first bundle), and the barrels they may not import. */
const ROOT_LOADED = ['platform', 'client', 'store', 'domain', 'app'];
/**
 * The build puts a library file the root's imports reach into the first bundle, and with it
 * every export of it any page uses: through these barrels, every icon and function the pages
 * take. The root imports what it needs from the single-item entry points instead.
 */
const ROOT_BARRELS = [
  {
    name: 'lodash-es',
    message:
      'Import each function from its own file (lodash-es/<name>.js): the barrel pulls every function a page uses into the first bundle.',
    allowTypeImports: true,
  },
  {
    name: 'ionicons/icons',
    message:
      'Take the glyph from app/shell-icons.ts (add it there): the icon module pulls every icon a page uses into the first bundle.',
    allowTypeImports: true,
  },
];

/**
 * The UI kit's entry points that bring the modal and popover overlays (over 60 kB) into the first
 * bundle: the root takes them through `loadModalController` and the pages' routes.
 */
const ROOT_OVERLAYS = [
  '@ionic/angular/provide',
  '@ionic/angular/modal-controller',
  '@ionic/angular/popover-controller',
].map((name) => ({
  name,
  message:
    'The root loads the modal and popover overlays at their first use: provide the kit with provideIonicCore (app/ionic-providers.ts) and take the controller from loadModalController (app/overlay-controllers.ts).',
  allowTypeImports: true,
}));

const folderPattern = (folder, extra = {}) => ({
  regex: `^(\\.\\./)+${folder}(/|$)`,
  message: `The layers point one way (architecture: ${LAYERS.join(' <- ')}); this folder may not import ${folder}/.`,
  ...extra,
});

/** The import rule of one top folder: its source files, then its tests (which may not start the server). */
function layerConfigs() {
  const folders = [...LAYERS, ...Object.keys(OTHER_FOLDERS)];
  return folders.flatMap((folder) => {
    const forbidden = LAYERS.includes(folder)
      ? [...LAYERS.slice(LAYERS.indexOf(folder) + 1), 'server']
      : OTHER_FOLDERS[folder];
    const typeOnly = TYPE_ONLY[folder] ?? [];
    const patterns = forbidden.map((target) =>
      folderPattern(target, typeOnly.includes(target) ? { allowTypeImports: true } : {}),
    );
    if (FRAMEWORK_FREE.includes(folder)) {
      patterns.push({
        group: ['@angular/*', '@ionic/*'],
        message: 'Shared code stays framework-free.',
      });
    }
    const ui = ['app', 'components', 'screens'].includes(folder);
    const source = {
      files: [`${folder}/**/*.ts`],
      ignores: ['**/*.test.ts', '**/*.spec.ts', '**/testing/**', 'app/test-setup.ts'],
      rules: {
        ...(FRAMEWORK_FREE.includes(folder) ? noGlobalsAtLoad : {}),
        'no-restricted-imports': 'off',
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns,
            paths: [
              ...(ui ? [IONIC_INDEX] : []),
              ...(ROOT_LOADED.includes(folder) ? ROOT_BARRELS : []),
              ...(folder === 'app' ? ROOT_OVERLAYS : []),
            ],
          },
        ],
      },
    };
    if (folder === 'server') return [source];
    const tests = {
      files: [`${folder}/**/*.test.ts`, `${folder}/**/testing/**/*.ts`],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              folderPattern('server', {
                message: 'Tests that start the stand-in server live in integration/ or server/.',
              }),
            ],
          },
        ],
      },
    };
    return [source, tests];
  });
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.angular/', 'out-tsc/', 'coverage/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, prettier],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  ...layerConfigs(),
  {
    files: ['app/**/*.ts', 'components/**/*.ts', 'screens/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
    },
  },
  {
    // Pages are loaded lazily by the root routes, and by nothing else below them.
    files: ['app/**/*.ts'],
    ignores: ['app/app-routing.module.ts', '**/*.spec.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^(\\.\\.\\/)+(screens|components)(\\/|$)/]',
          message: 'Only the root routes load pages above app/.',
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
