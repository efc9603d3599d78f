/*
 * Sets the lint rules: the recommended TypeScript set and the essential Vue set, followed by the
 * project's own changes. Vue files hand their script blocks to the TypeScript parser. The last
 * three blocks enforce the layering by forbidding imports by path. Blocks for the same rule
 * replace one another instead of merging, so a file matched by two would keep just the later list
 * of patterns.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'data/**', 'src/components.d.ts'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Layers import downward only; the back end shares nothing of the client but its model.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/src/runtime/**', '**/src/utils/**', '**/src/app/**', '**/src/pages/**', '**/src/components/**'] }],
    },
  },
  {
    files: ['src/model/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['../runtime/**', '../utils/**', '../app/**', '../pages/**', '../components/**'] }] },
  },
  {
    files: ['src/runtime/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['../utils/**', '../app/**', '../pages/**', '../components/**', '../../utils/**', '../../app/**'] }] },
  },
);
