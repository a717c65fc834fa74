import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

// Boundaries of the app: features import core/ and each other's public index only; core/ imports no
// feature (src/router.ts, beside main.ts, names the screens); the app reaches the server only through the API.
const FEATURES = ['account', 'bookkeeping', 'reports_tools', 'notices']
const SERVIDOR = {
  regex: '(^|/)server/|^@motrek/server',
  message: 'The app reaches the server only through the API: src/core/api.ts and the modules in src/core/backend/.',
}
/** The folders' insides, by the src alias or by a relative path; `(/|$)` takes their index too. */
const pastas = (features, fim = '/') => `^(src/|(\\.\\./)+)(${features.join('|')})${fim}`

/** Refuses the imports, static or a lazy import(), whose path matches one of the patterns. */
const recusar = (...padroes) => ({
  'no-restricted-imports': ['error', { patterns: padroes }],
  'no-restricted-syntax': [
    'error',
    ...padroes.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message })),
  ],
})

const boundaries = [
  { files: ['app/src/**/*.ts', 'app/src/**/*.vue'], rules: recusar(SERVIDOR) },
  {
    files: ['app/src/core/**/*.ts', 'app/src/core/**/*.vue'],
    rules: recusar(SERVIDOR, { regex: pastas(FEATURES, '(/|$)'), message: 'core/ imports no feature folder: move what two features share into core/.' }),
  },
  ...FEATURES.map((feature) => ({
    files: [`app/src/${feature}/**/*.ts`, `app/src/${feature}/**/*.vue`],
    rules: recusar(SERVIDOR, {
      regex: pastas(FEATURES.filter((f) => f !== feature)),
      message: "A feature imports core/ and another feature's index (src/notices), never its insides.",
    }),
  })),
]

// Functions stay short enough to read at once. A test's describe callback is a list of cases, not logic.
const FUNCOES_CURTAS = { 'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true, IIFEs: true }] }
const tamanhoDasFuncoes = [
  { files: ['app/src/**', 'contract/src/**', 'server/src/**'], ignores: ['**/*.test.ts'], rules: FUNCOES_CURTAS },
  {
    // Each device adapter is one factory returning the port's members, each of them short; split, the port's shape would be lost.
    files: ['app/src/core/device/capacitor/capacitor.device.ts', 'app/src/core/device/fake/fake.device.ts', 'app/src/core/device/web/web.device.ts'],
    rules: { 'max-lines-per-function': 'off' },
  },
  {
    // The server's functions over the limit today, to be split; the list only shrinks.
    files: ['server/src/impostos/impostos.export.ts', 'server/src/reports/reports.routes.ts'],
    rules: { 'max-lines-per-function': 'off' },
  },
]

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/output/**', 'app/public/**', 'app/dev-dist/**', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Migrations work on an untyped Kysely, frozen in time.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
    },
  },
  // Layout is Prettier's: the style rules that would argue with it are off.
  prettier,
  ...boundaries,
  ...tamanhoDasFuncoes,
)
