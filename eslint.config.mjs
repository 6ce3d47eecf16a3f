import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.tmp/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'app/native/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      // prettier lays out templates; these rules would fight its layout
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  // Layers. Each zone lists all its restrictions: a later entry for the same files would replace them.
  // The server's ground floor: db/ knows no module, no start-up content and no test helper.
  {
    files: ['server/src/db/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(modules|demo|seed)(/|$)',
              message: 'db/ is the ground floor: it imports no module, nor the seeds.',
            },
            {
              regex: '^(\\.\\./)+(app|deps|main)$',
              message: 'db/ is the ground floor: the server is built above it.',
            },
            { regex: '(^|/)test/', message: 'Test helpers stay out of the production build.' },
          ],
        },
      ],
    },
  },
  // The running modules: the seeds run at start-up only, and an area's tables are its repository's.
  {
    files: ['server/src/modules/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(demo|seed)(/|$)',
              message: 'The demo and the platform seed run at start-up, above the modules.',
            },
            {
              regex: '(^|/)lib/every$',
              importNames: ['every'],
              message: 'Declare a sweep in the manifest: the server runs it.',
            },
            {
              regex: '^\\.\\./[^./]+/repository$',
              message: "Call another area's service or its exported functions, not its repository.",
            },
            { regex: '(^|/)test/', message: 'Test helpers stay out of the production build.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/src/db/**', 'server/src/modules/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)test/', message: 'Test helpers stay out of the production build.' }] },
      ],
    },
  },
  // The app's core is below the endpoint declarations and the drawing.
  {
    files: ['app/src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(api|components|screens)(/|$)',
              message: 'core/ imports neither api/ nor components (nor screens).',
            },
            { regex: '(^|/)test/', message: 'Test helpers stay out of the production build.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'app/src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)test/', message: 'Test helpers stay out of the production build.' }] },
      ],
    },
  },
  // The app: no `any` at all in its sources (tests may still stand in loosely).
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
);
