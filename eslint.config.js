/*
 * Builds the lint setup from shared presets and then narrows it by folder. A base block switches
 * on type-aware rules, import sorting and hook rules for the whole tree. Later blocks restrict
 * imports per layer, so that device plugins, the SIP agent and the video player are reached
 * through their gateway folders. For a given file ESLint merges the matching blocks in order, and
 * a later setting of a rule replaces the earlier one with its options. This is why the layer
 * blocks take their list from a helper that repeats the gateway patterns.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Only these layers may talk to device plugins, the SIP agent and the video player.
const gatewayPackages = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-*/*', '@aparajita/*', '@capawesome/*'],
      message: 'Device plugins live behind src/platform/.',
    },
    { group: ['jssip', 'jssip/*'], message: 'The SIP agent lives behind src/sip/.' },
    { group: ['hls.js', 'hls.js/*'], message: 'The video player lives behind src/media/.' },
  ],
};

/** The gateway rule plus one layer's own restriction. */
const gatewaysAnd = (pattern) => ['error', { patterns: [...gatewayPackages.patterns, pattern] }];

/**
 * Order matters here. A file in src/models/ matches both the general src block and its own, and
 * the later options win whole: without the gateway patterns in them, a record could import jssip
 * unreported. Tests under views, screens and models are ignored by the layer blocks, so they fall
 * back to the plain gateway rule. The block for JavaScript files must follow the type-checked
 * presets to switch their rules off, and the test relaxations likewise come after the rules they
 * loosen.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'bench/dist/**',
      'node_modules/**',
      '.tools/**',
      '.cache/**',
      'dev-server/.data/**',
      'android/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs', 'bench/*.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: {
      'simple-import-sort': simpleImportSort,
      'react-hooks': reactHooks,
    },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/sip/**', 'src/media/**'],
    rules: {
      'no-restricted-imports': ['error', gatewayPackages],
    },
  },
  {
    // Pages and views reach device facilities through their states or the gateways; the screen
    // states beside their page (plain .ts files in src/screens/) keep that right.
    files: ['src/views/**/*.tsx', 'src/screens/**/*.tsx'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': gatewaysAnd({
        group: ['**/platform'],
        importNames: ['platform'],
        message: 'Views go through their state or a gateway, not platform().',
      }),
    },
  },
  {
    // Records and pure helpers are the bottom layer: they import nothing above them.
    files: ['src/models/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': gatewaysAnd({
        group: [
          '**/api/*',
          '**/app/*',
          '**/platform',
          '**/platform/*',
          '**/providers/*',
          '**/screens/*',
          '**/sip/*',
          '**/media/*',
          '**/ui/*',
          '**/views/*',
        ],
        message: 'Records import nothing above them: move what they need to src/utils/ or src/models/.',
      }),
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
);
