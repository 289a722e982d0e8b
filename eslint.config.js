import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';

/**
 * The layers of src/, top to bottom. A file may import its own layer and the layers below it, never one
 * above: screens -> providers -> database -> platform, utils, constants and the other base modules.
 */
const layers = [
  { type: 'entry', pattern: ['src/main.tsx', 'src/my_app.tsx', 'src/sw.ts', 'src/workers/**'] },
  { type: 'screens', pattern: ['src/pages/**', 'src/widgets/**'] },
  { type: 'background', pattern: ['src/top_level_func.ts'] },
  { type: 'providers', pattern: ['src/providers/**'] },
  { type: 'packages', pattern: ['src/packages/**'] },
  { type: 'database', pattern: ['src/database/**'] },
  {
    type: 'base',
    pattern: ['src/platform/**', 'src/utils/**', 'src/constants/**', 'src/languages/**', 'src/styles/**', 'src/global_data.ts'],
  },
];

const below = {
  entry: ['entry', 'screens', 'background', 'providers', 'packages', 'database', 'base'],
  screens: ['screens', 'background', 'providers', 'packages', 'database', 'base'],
  background: ['background', 'providers', 'packages', 'database', 'base'],
  providers: ['providers', 'packages', 'database', 'base'],
  packages: ['packages', 'base'],
  database: ['database', 'base'],
  base: ['base'],
};

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Tests and their fixtures may reach any layer (and the stand-in back end).
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.test.{ts,tsx}',
      'src/**/testing/**',
      'src/**/*_test_support.ts',
      'src/**/test_*.ts',
    ],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
      // Whole-path patterns ('full') classify single files such as src/main.tsx as well as folders.
      'boundaries/legacy-warnings': false,
      'boundaries/elements': layers.map(({ type, pattern }) => ({ type, pattern, mode: 'full' })),
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: Object.entries(below).map(([from, to]) => ({
            from: { element: { type: from } },
            allow: { to: { element: { types: to } } },
          })),
          message: 'A {{ from.element.types.[0] }} file may not import a {{ to.element.types.[0] }} file: imports run down the layers',
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      'no-empty-pattern': 'off',
      'react-hooks/rules-of-hooks': 'off',
    },
  },
);
