// Lint rules that keep the layers apart and every promise handled.
import tseslint from 'typescript-eslint';

const platformModules = [
  'expo-*',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  'react-native-webview',
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'public/**', '.expo/**', '**/*.js', '**/*.mjs', '**/*.cjs', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    // Logic never touches a platform module directly; only the bindings and the program entry do.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/native/**', 'src/platform/web/**', 'src/platform/node/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: platformModules, message: 'Platform modules are used only in src/platform/<binding>/.' }] }],
    },
  },
);
