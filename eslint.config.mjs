// @ts-check
// One lint over the whole repository: the app (TypeScript and templates), the browser tests, the local server
// and its console, the maps stand-in, the benchmark and the scripts. Types come from each part's own tsconfig.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/.angular/',
      '**/out-tsc/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
      'server/data/',
      'src/providers/settings/app-settings.generated.ts',
    ],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },

  // Every script, TypeScript or JavaScript, is read with the types of the project it belongs to.
  {
    files: ['**/*.{ts,mts,js,mjs}'],
    extends: [eslint.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // `_`-prefixed names are the house's way to say "received and deliberately unused".
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Numbers and booleans in messages read as they should; objects still must be turned into text on purpose.
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true, allowNullish: true },
      ],
      // The SQLite back end, the fakes and Fastify's plug-ins implement asynchronous contracts with synchronous
      // code (about 70 places); an `async` function without `await` is how they keep the contract's shape.
      '@typescript-eslint/require-await': 'off',
      // A variable that a closure reads before its one assignment (a handle set once the server is up) stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Every control character in a pattern here belongs to an input rule that refuses control characters.
      'no-control-regex': 'off',
      // The app hands on the rejection reasons of the plug-ins and the maps API it wraps ("cordova_not_available",
      // a maps status), and the fakes of those do the same.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // Angular's HTTP failures are not `Error`s; the app throws them where Angular's client would.
      '@typescript-eslint/only-throw-error': [
        'error',
        { allow: [{ from: 'package', package: '@angular/common', name: 'HttpErrorResponse' }] },
      ],
    },
  },
  // Scripts that run inside the page under test reach the globals the page's own code defines.
  {
    files: ['e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // The server builds its objects from closures, never from classes that use `this`, and Fastify's decorators
  // (`app.csrfProtection`, `app.routing`) are meant to be handed over unbound.
  {
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  // Tests and their helpers read answers as parsed JSON (`any`) and check them with assertions, which is their
  // type check; they hand spies (`expect(fake.method)`) around unbound.
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'src/testing/**/*.ts', 'server/src/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },

  // The app: Angular's rules for its classes and its templates (inline and in their own files).
  {
    files: ['src/**/*.ts', 'bench/bare-app/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // The shell is declared in `AppModule`, which imports Ionic's standalone parts (see README).
      '@angular-eslint/prefer-standalone': 'off',
    },
  },
  {
    files: ['src/**/*.html', 'bench/bare-app/src/**/*.html'],
    ignores: ['src/index.html', 'bench/bare-app/src/index.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },

  // TypeScript checks every name, also in the JavaScript (`checkJs`), with the globals of where each file runs.
  {
    files: ['**/*.{js,mjs}'],
    rules: { 'no-undef': 'off' },
  },
);
