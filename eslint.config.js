import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Who may import whom: platform <- api <- ui <- subsystems <- shell. Each folder gets one
// no-restricted-imports entry; a later entry for the same files replaces an earlier one, so
// every folder lists all of its own limits. "@/test" holds the tests' own helpers.
const SUBSYSTEMS = ['calendar', 'account', 'personal', 'installments', 'content'];
const OUTSIDE_FOLDER = {
  regex: '^\\.\\./',
  message: 'Reach another folder through "@/…", so that the layer rules can see the import.',
};
// The contract's endpoint schemas are the server's and the document's: the app takes only their types.
const CONTRACT_SCHEMAS = {
  regex: '^@contract/(endpoint|.*\\.endpoints)$',
  allowTypeImports: true,
  message: "The app imports the contract's endpoint schemas only as types (import type), so that no schema code reaches its bundle.",
};
const only = (allowed, why) => ({
  regex: `^@/(?!(${allowed.join('|')})(/|$))`,
  message: why,
});
const layer = (files, patterns) => ({
  files,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});
const appLayer = (files, patterns) => layer(files, [CONTRACT_SCHEMAS, ...patterns]);
const subsystemRules = SUBSYSTEMS.map((name) => {
  const others = SUBSYSTEMS.filter((other) => other !== name).join('|');
  return appLayer([`src/${name}/**`], [
    OUTSIDE_FOLDER,
    {
      regex: '^@/shell/(?!(events|layoutStore)$)',
      message: 'A subsystem reaches the shell only for the app-wide events and the layout store; connections go into src/shell/wiring.ts.',
    },
    {
      regex: `^@/(${others})/.*\\.vue$`,
      message: "A subsystem may use another subsystem's store, never its screens.",
    },
  ]);
});

export default defineConfig(
  { ignores: ['dist/**', 'dist-native/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __RELEASE_VERSION__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'vue/no-v-html': 'error',
      // Screens are named after the route table's pieces, and a few are one word by design (App, MainPage's parts).
      'vue/multi-word-component-names': 'off',
      // Template layout is left to the writer: these formatting rules fight short, readable templates.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // Attributes are ordered by meaning (what it is, then how it looks, then what it does), not by kind.
      'vue/attributes-order': 'off',
      // Optional props are typed `prop?: T`; TypeScript already makes every reader handle undefined.
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/ui/lazyComponent.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{
          name: 'vue',
          importNames: ['defineAsyncComponent'],
          message: "Use lazyComponent (src/ui/lazyComponent): a piece loaded on demand also waits for the UI kit's whole stylesheet.",
        }],
      }],
    },
  },
  appLayer(['src/platform/**'], [
    OUTSIDE_FOLDER,
    only(['platform', 'test'], 'The platform layer imports nothing of the app: it is the bottom layer.'),
  ]),
  appLayer(['src/api/**'], [
    OUTSIDE_FOLDER,
    only(['api', 'platform', 'config', 'test'], 'The api layer builds on the platform and the build settings only.'),
  ]),
  appLayer(['src/ui/**'], [
    OUTSIDE_FOLDER,
    only(['ui', 'api', 'platform', 'config', 'test'], 'Shared pieces know no subsystem and no shell; their caller or an injected value tells them what they need.'),
  ]),
  ...subsystemRules,
  appLayer(['src/shell/**', 'src/*.ts', 'src/*.vue', 'src/test/**'], [OUTSIDE_FOLDER]),
  layer(['contract/**'], [
    {
      regex: '^(@/|@contract/|(\\.\\./)+(src|server|admin)(/|$))',
      message: 'The contract imports nothing of the app or the server (and its own modules by "./"): both sides import it.',
    },
  ]),
  // what the app and the server both speak (paths, forms, answers, rules) is in contract/
  layer(['server/**'], [
    {
      regex: '(^|/)src/',
      message: 'The server imports nothing of the app: what both speak is in contract/.',
    },
  ]),
);
