// Lint rules that keep the layers apart and every promise handled.
import tseslint from 'typescript-eslint';

const platformModules = [
  'expo-*',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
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
      // Packaged images are bundled by require(), the way the bundler finds them.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpg|html)$'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    // Logic never touches a platform module directly; only the bindings and the program entry do.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    // The bindings, and the twin pair that picks one binding per platform, are the edge.
    ignores: ['src/platform/native/**', 'src/platform/web/**', 'src/platform/node/**', 'src/platform/bindings.ts', 'src/platform/bindings.web.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: platformModules, message: 'Platform modules are used only in src/platform/<binding>/.' }] }],
    },
  },
);
