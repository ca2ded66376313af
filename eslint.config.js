/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

// Test files are left out of the layer rules: they assemble real parts of several layers (a repository
// over the local server, a screen over a test container) and take their fakes from test/.
const tests = ['**/*.test.ts', '**/*.test.tsx'];

const outsideSrc = [
  { group: ['**/server/**', '**/server'], message: 'The app never imports the local server.' },
  { group: ['**/test/**', '**/test'], message: 'Test support is for tests only.' },
];
const above = (...layers) =>
  layers.map((layer) => ({ group: [`**/${layer}/**`, `**/${layer}`], message: `This layer imports no ${layer}.` }));

const restrict = (patterns, paths = []) => ({ 'no-restricted-imports': ['error', { patterns, paths }] });

// Forms use the shared text field, which keeps its label whole and on the start side in Arabic.
const sharedField = [{ name: 'react-native-paper', importNames: ['TextInput'], message: 'Use TextField from shared_widgets/text_field.' }];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Counted in Prettier's layout, which spends about a tenth more lines than the hand layout did.
      'max-lines': ['warn', { max: 620, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // Layers import downwards only: features → wiring → data → domain and core → platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict(outsideSrc),
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      ...restrict([...outsideSrc, ...above('data', 'features', 'shared_widgets', 'wiring')]),
      // The route table and the app's frame sit above every layer; core is handed what it needs of them.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [{ target: './src/core', from: ['./src/app_frame'], message: 'Core imports neither the route table nor the app frame.' }],
        },
      ],
    },
  },
  {
    // Domain values may use the pure helpers of core (JSON reading, times, the content filter, the
    // token record, sizes in megabytes), nothing that does I/O or holds state.
    files: ['src/domain/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict([
      ...outsideSrc,
      ...above('data', 'features', 'shared_widgets', 'wiring', 'platform'),
      {
        regex: '(^|/)core/(?!json/|moderation(/|$)|network/server_time$|session/stored_tokens$|media/megabytes$)',
        message: 'Domain imports only the pure helpers of core.',
      },
    ]),
  },
  {
    files: ['src/data/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict([...outsideSrc, ...above('features', 'shared_widgets', 'wiring')]),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict([...outsideSrc, ...above('core', 'data', 'domain', 'features', 'shared_widgets', 'wiring')]),
  },
  {
    // Screens reach repositories through the wiring's providers and see only their domain interfaces.
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict([...outsideSrc, ...above('data')], sharedField),
  },
  {
    files: ['src/shared_widgets/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict([...outsideSrc, ...above('features', 'data')], sharedField),
  },
  {
    files: ['src/shared_widgets/text_field.tsx'],
    rules: restrict([...outsideSrc, ...above('features', 'data')]),
  },
  {
    files: ['src/features/**/*.{ts,tsx}', 'src/shared_widgets/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: 'Colours come from the palette (AppColors), not raw hex values.' },
        {
          selector: 'TemplateElement[value.raw=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Colours come from the palette (AppColors), not raw hex values.',
        },
      ],
    },
  },
  {
    // A cycle makes a module's value depend on which file of the ring loaded first. Each step deeper
    // costs the lint about a minute here, so this sees two files importing each other;
    // test/import_cycles.node.test.ts follows rings of any length.
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { maxDepth: 1, ignoreExternal: true, disableScc: true }] },
  },
  {
    // A promise left unawaited loses its rejection; `void` marks one dropped on purpose, its failure
    // handled where it is made.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // The type check already fails a name a module does not export, and this rule took a third of the
      // lint's time; the time goes to the promise rules instead.
      'import/namespace': 'off',
    },
  },
  {
    // The translation tables are data, one key a line, and each language must hold every key.
    files: ['src/core/i18n/table/*.ts'],
    rules: { 'max-lines': 'off' },
  },
  {
    // Libraries first, then the project's own modules, each group sorted; the fix applies it.
    files: ['**/*.{ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  // Layout is Prettier's: no lint rule argues with it.
  prettierConfig,
]);
