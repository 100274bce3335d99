import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';

// Who may import whom: platform <- api <- ui <- calendarKit <- subsystems <- shell. Each folder gets one
// layer entry (its no-restricted-imports patterns, and the same patterns for import() calls); a
// later entry for the same files replaces an earlier one, so every folder lists all of its own
// limits. "@/test" holds the tests' own helpers.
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
const CAPACITOR = {
  regex: '^@capacitor/',
  message: "Capacitor is reached through src/platform/ alone (one typed interface per facility, with its web side and the tests' fake).",
};
const only = (allowed, why) => ({
  regex: `^@/(?!(${allowed.join('|')})(/|$))`,
  message: why,
});
// no-restricted-imports sees no import() call: each pattern again as a selector on one
// (esquery's regular expressions may hold no "/", so it is written \x2F).
const dynamicImport = ({ regex, message }) => ({
  selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
  message,
});
const layer = (files, patterns) => ({
  files,
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...patterns.map(dynamicImport)],
  },
});
/** A folder of the app: besides its own limits, no "../", no Capacitor and no contract schema as a value. */
const NO_CONSOLE = { regex: '(^|/)admin/', message: "The app imports nothing of the editors' console: what both need is in contract/." };
const appLayer = (files, patterns) => layer(files, [OUTSIDE_FOLDER, CAPACITOR, CONTRACT_SCHEMAS, NO_CONSOLE, ...patterns]);
// The calendar pieces every calendar shows; a calendar's store reaches them through its caller or an injected binding.
const KIT_BELOW = ['calendarKit', 'ui', 'api', 'platform', 'config', 'test'];
const KIT_WHY =
  'The shared calendar pieces import no subsystem and no shell; what they need of a store comes from their caller or an injected binding.';
const subsystemRules = SUBSYSTEMS.map((name) => {
  const others = SUBSYSTEMS.filter((other) => other !== name).join('|');
  return appLayer(
    [`src/${name}/**`],
    [
      {
        regex: '^@/shell/(?!(events|layoutStore)$)',
        message:
          'A subsystem reaches the shell only for the app-wide events and the layout store; connections go into src/shell/wiring.ts.',
      },
      {
        regex: `^@/(${others})/(?!\\w+Store$)`,
        message:
          "A subsystem may use another subsystem's store (its *Store.ts) and nothing else of it; what both need goes into a shared layer.",
      },
    ],
  );
});

export default defineConfig(
  {
    ignores: [
      'dist/**',
      'dist-admin/**',
      'dist-server/**',
      'dist-native/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'data/**',
      'coverage/**',
    ],
  },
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
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vue',
              importNames: ['defineAsyncComponent'],
              message: "Use lazyComponent (src/ui/lazyComponent): a piece loaded on demand also waits for the UI kit's whole stylesheet.",
            },
          ],
        },
      ],
    },
  },
  layer(
    ['src/platform/**'],
    [
      OUTSIDE_FOLDER,
      CONTRACT_SCHEMAS,
      only(['platform', 'test'], 'The platform layer imports nothing of the app: it is the bottom layer.'),
    ],
  ),
  appLayer(
    ['src/api/**'],
    [only(['api', 'platform', 'config', 'test'], 'The api layer builds on the platform and the build settings only.')],
  ),
  appLayer(
    ['src/ui/**'],
    [
      only(
        ['ui', 'api', 'platform', 'config', 'test'],
        'Shared pieces know no subsystem and no shell; their caller or an injected value tells them what they need.',
      ),
    ],
  ),
  appLayer(['src/calendarKit/**'], [only(KIT_BELOW, KIT_WHY)]),
  // its tests mount the pieces over the calendars that use them: their stores and filter-strip bindings
  appLayer(
    ['src/calendarKit/**/*.test.ts'],
    [{ regex: `^@/(?!(${KIT_BELOW.join('|')})(/|$)|(calendar|personal)/(\\w+Store|\\w*[cC]alendarBindings?)$)`, message: KIT_WHY }],
  ),
  ...subsystemRules,
  // the shell, the entry and the tests' helpers may import any folder
  appLayer(['src/shell/**', 'src/test/**', 'src/*.ts', 'src/*.vue'], []),
  {
    // `storage` is the platform's key-value store (getPlatform().storage); tests look at the fake's `stored` map instead
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/api/persistedRecord.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          property: 'storage',
          message:
            'The device storage is reached through the kept-record helper alone (src/api/persistedRecord.ts: withPersistedRecord, keptText).',
        },
      ],
    },
  },
  layer(
    ['contract/**'],
    [
      {
        regex: '^(@/|@contract/|(\\.\\./)+(src|server|admin)(/|$))',
        message: 'The contract imports nothing of the app or the server (and its own modules by "./"): both sides import it.',
      },
    ],
  ),
  // what the app and the server both speak (paths, forms, answers, rules) is in contract/
  layer(
    ['server/**'],
    [
      {
        regex: '(^|/)(src|admin)/',
        message: 'The server imports nothing of the app or the console: what they speak is in contract/.',
      },
    ],
  ),
  // the editors' console: its own modules, the contract (schemas only as types, like the app) and the app's shared pieces at most
  layer(
    ['admin/**'],
    [
      CONTRACT_SCHEMAS,
      CAPACITOR,
      {
        regex: '^(@/(?!ui(/|$))|(\\.\\./)+(src|server)(/|$))',
        message:
          'The console imports the contract and its own modules; of the app only the shared pieces in src/ui/, never its screens or stores.',
      },
    ],
  ),
  // layout is Prettier's (npm run format): no lint rule argues with it
  prettier,
);
