// Code lint for the app, the server, the tests and the benchmarks. Formatting is Prettier's, and
// the layer rule is dependency-cruiser's (.dependency-cruiser.cjs).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import compat from 'eslint-plugin-compat';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'test-results/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // What runs in the visitor's browser, against the oldest browsers served (package.json's
    // browserslist, read as the build reads it: browser-floor.ts). The rule knows global APIs and
    // their static members, not those of an object held in a variable, nor event names. A use
    // counts as checked anywhere inside an `if`, whatever it tests; a ternary, `&&`, optional
    // chaining or an early return does not count.
    files: ['src/**/*.ts', 'public/**/*.js'],
    ignores: ['**/*.test.ts', 'src/test-support/**'],
    plugins: { compat },
    settings: { browserslistOpts: { mobileToDesktop: true } },
    rules: { 'compat/compat': 'error' },
  },
  prettier,
);
