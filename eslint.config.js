/*
 * Lists ESLint's flat configuration from the general to the particular: ignored paths, shared
 * presets, rules for the whole repository, then blocks for certain folders of app/src. ESLint
 * merges the entries that match a file in order, and a later entry that sets a rule with options
 * replaces the options an earlier one gave it. The folder blocks keep the layers apart by banning
 * globals, imports and syntax, and the local house plugin adds the checks on page folders and
 * disable comments. Test files are left out of the folder blocks.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import house from './eslint/house.js'

// What screens, widgets and composables reach only through the platform layer.
const platformOnly = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'WebSocket',
  'navigator',
  'location',
  'history',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'BroadcastChannel',
  'indexedDB',
  'caches',
].map((name) => ({ name, message: 'go through app/src/platform/ (or the helper) instead' }))

/**
 * Used in two blocks below, because the block for pages sets no-restricted-imports again and so
 * drops the list from the wider block. Leaving it out there would let a screen import showToast
 * straight from vant.
 */
const vantToasts = {
  name: 'vant',
  importNames: ['showToast', 'showSuccessToast', 'showFailToast', 'showLoadingToast', 'closeToast', 'showDialog', 'showConfirmDialog'],
  message: 'toasts and modals go through utils/helper (or platform/ui)',
}
// Screens move and toast through the helper, so that each goes one way.
const screenOnlyThroughHelper = [
  {
    name: '@/platform/navigation',
    importNames: ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'],
    message: 'screens navigate through utils/helper',
  },
  { name: '@/platform/ui', importNames: ['showToast'], message: 'screens toast through utils/helper' },
]

/**
 * The first entry holds nothing but ignores, so it takes those paths out of all linting, while an
 * ignores beside files only narrows its own block. The .vue entry comes after the Vue preset and
 * hands script blocks to the TypeScript parser. A page still gets no-restricted-globals from the
 * wider block, since the page block doesn't set that rule.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.tmp/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'e2e/screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 'latest', sourceType: 'module' },
    plugins: { house },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      'house/disable-needs-reason': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/pages/**', 'app/src/components/**', 'app/src/composables/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-imports': ['error', { paths: [vantToasts] }],
    },
  },
  {
    files: ['app/src/pages/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [vantToasts, ...screenOnlyThroughHelper] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: "read the clock with now() from '@/platform/timers'",
        },
      ],
    },
  },
  // a test may mount two screens side by side; only shared code must leave the page folders
  { files: ['app/src/pages/**'], ignores: ['**/*.test.ts'], rules: { 'house/page-folder-imports': 'error' } },
  {
    files: ['app/src/utils/**', 'app/src/common/**', 'app/src/platform/**'],
    // tests wire the store to what they check
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/store', '@/store/*', '**/../store', '**/../store/*', '**/pages/**', '@/pages/**'],
              message: 'utils/, common/ and platform/ never reach the store or the screens',
            },
          ],
        },
      ],
    },
  },
)
