// Lint rules that keep the layers apart and every promise handled.
import path from 'node:path';
import tseslint from 'typescript-eslint';

// The app's layers, lowest first: a module may import its own layer and those below it.
// test-support (fakes, test servers) is for tests, benchmarks and end-to-end runs only.
const LAYERS = ['core', 'platform', 'content', 'analytics', 'host', 'screens', 'navigation', 'app', 'test-support'];
const ROOT = import.meta.dirname;
// The folders of the repository that hold code, and what each may import of the others: `src/`
// keeps to itself, `pages/` (bundled into the pages, run in their web views) takes only the
// bottom layer of the app and its own shared pieces, and the tools around the app take only the
// bottom layer.
const FOLDERS = ['src', 'pages', 'server', 'offline', 'web', 'tools', 'e2e', 'bench'];

/** Where a file lies: its top-level folder and the first folder below it ("" at the top). */
const placeOf = (file) => {
  const relative = path.relative(ROOT, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [top = '', below = ''] = relative.split(path.sep);
  return { top, below: relative.split(path.sep).length > 2 ? below : '' };
};

export const layersPlugin = {
  rules: {
    'one-way': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          upward: '{{from}}/ may not import {{to}}/: imports run downwards only ({{order}}).',
          outside: 'Code outside the app may import only src/core/ from src/, not {{to}}/.',
          leaves: 'src/ may not import {{to}}/: the app imports nothing from outside src/.',
          pages: 'pages/ may import only src/core/ and pages/shared/ (and its own folder), not {{to}}.',
          bundled: 'pages/ is bundled into the pages of the offline tree, not imported from {{from}}/.',
          unknown: '{{folder}} is no folder the layer rule knows: add it to eslint.config.mjs with its place.',
        },
      },
      create(context) {
        const file = context.filename;
        const from = placeOf(file);
        const check = (node, source) => {
          if (typeof source !== 'string' || !source.startsWith('.') || from === null) return;
          const to = placeOf(path.resolve(path.dirname(file), source));
          const report = (messageId, data) => context.report({ node, messageId, data });
          if (to === null || !FOLDERS.includes(to.top)) return report('unknown', { folder: to === null ? source : `${to.top}/` });
          if (from.top === 'src') {
            if (!LAYERS.includes(from.below)) return report('unknown', { folder: `src/${from.below || path.basename(file)}` });
            if (to.top !== 'src') return report('leaves', { to: to.top });
            if (!LAYERS.includes(to.below)) return report('unknown', { folder: `src/${to.below || source}` });
            if (LAYERS.indexOf(to.below) > LAYERS.indexOf(from.below)) {
              report('upward', { from: from.below, to: to.below, order: LAYERS.slice(0, -1).join(' < ') });
            }
            return;
          }
          if (from.top === 'pages') {
            const allowed = (to.top === 'src' && to.below === 'core') || (to.top === 'pages' && (to.below === 'shared' || to.below === from.below));
            if (!allowed) report('pages', { to: to.top === 'pages' || to.top === 'src' ? `${to.top}/${to.below}/` : `${to.top}/` });
            return;
          }
          if (to.top === 'pages') return report('bundled', { from: from.top });
          if (to.top === 'src' && to.below !== 'core') report('outside', { to: to.below });
        };
        const declaration = (node) => check(node, node.source?.value);
        return {
          ImportDeclaration: declaration,
          ExportNamedDeclaration: declaration,
          ExportAllDeclaration: declaration,
          ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source.value : undefined),
        };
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
    // Imports run one way through the app's layers; the pages' own code, the server, the offline
    // build and the web edition's tools share only the bottom layer with it. Tests, benchmarks and
    // end-to-end runs may reach anything.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'pages/**/*.ts', 'server/**/*.ts', 'offline/**/*.ts', 'web/**/*.ts', 'tools/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test-support/**'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/one-way': 'error' },
  },
  {
    // A page sends and receives through its contract's types (pages/shared/shell.ts), never past
    // them through the bridge's globals.
    files: ['pages/**/*.ts'],
    ignores: ['**/*.test.ts', 'pages/test-support/**', 'pages/shared/bridge.ts', 'pages/shared/shell.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['send', 'onShellMessage', 'onShellJson', 'ReactNativeWebView'].map((property) => ({
          object: 'window',
          property,
          message: 'Pages reach the shell through pages/shared/shell.ts, typed by their contract in src/core/contracts/.',
        })),
      ],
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
