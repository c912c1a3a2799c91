// Lint rules that keep the layers apart and every promise handled.
import path from 'node:path';
import tseslint from 'typescript-eslint';

// The app's layers, lowest first: a module may import its own layer and those below it.
// test-support (fakes, test servers) is for tests, benchmarks and end-to-end runs only.
const LAYERS = ['core', 'platform', 'content', 'analytics', 'host', 'screens', 'navigation', 'app', 'test-support'];
const SRC = path.join(import.meta.dirname, 'src');
const layerOf = (file) => {
  const relative = path.relative(SRC, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep)[0];
};

const layersPlugin = {
  rules: {
    'one-way': {
      meta: { type: 'problem', schema: [], messages: { upward: '{{from}}/ may not import {{to}}/: imports run downwards only ({{order}}).', outside: 'Code outside the app may import only src/core/ from src/, not {{to}}/.' } },
      create(context) {
        const file = context.filename;
        const from = layerOf(file);
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const to = layerOf(path.resolve(path.dirname(file), source));
          if (to === null || to === from) return;
          if (from === null) {
            if (to !== 'core') context.report({ node, messageId: 'outside', data: { to } });
            return;
          }
          const rank = LAYERS.indexOf(from);
          const target = LAYERS.indexOf(to);
          if (rank !== -1 && target !== -1 && target > rank) {
            context.report({ node, messageId: 'upward', data: { from, to, order: LAYERS.slice(0, -1).join(' < ') } });
          }
        };
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
      },
    },
  },
};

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
    // Imports run one way through the app's layers; the server, the offline build and the web
    // edition's tools share only the bottom layer with it. Tests, benchmarks and end-to-end runs
    // may reach anything.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts', 'offline/**/*.ts', 'web/**/*.ts', 'tools/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test-support/**'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/one-way': 'error' },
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
