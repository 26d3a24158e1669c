import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier/flat';

const SCREEN_PATH_MESSAGE = 'Build screen addresses with routes.<screen>.url() from src/shell/routes.ts.';
const screenPathRules = [
  { selector: 'Literal[value=/^\\/?pages\\/[A-Za-z_]/]', message: SCREEN_PATH_MESSAGE },
  { selector: 'TemplateElement[value.raw=/^\\/?pages\\/[A-Za-z_]/]', message: SCREEN_PATH_MESSAGE },
];
// The user record is asked for through the one store, so every screen sees the same card.
const USER_RECORD_MESSAGE = 'Ask for the user record with ctx.user.load() (src/shell/currentUser.ts).';
const userRecordRules = [
  { selector: "MemberExpression[property.name='userInfo'][object.name='api']", message: USER_RECORD_MESSAGE },
  { selector: "MemberExpression[property.name='userInfo'][object.property.name='api']", message: USER_RECORD_MESSAGE },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // Views bind the screen model's fields directly; the model owns the state.
      'vue/no-mutating-props': 'off',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Screen addresses are built in one place, so a path or a parameter name cannot drift.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/shell/routes.ts', 'src/shell/pages.ts', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', ...screenPathRules, ...userRecordRules],
      'vue/no-restricted-syntax': ['error', ...screenPathRules],
    },
  },
  // Last: layout belongs to Prettier, so no stylistic rule may disagree with it.
  prettier,
);
