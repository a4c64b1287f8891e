import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';

const ROOT = path.dirname(new URL(import.meta.url).pathname);

const where = (file) => path.relative(ROOT, file).split(path.sep).join('/');

/**
 * Which folder may import which, relative imports and type-only ones included:
 * - the shell (main/) and the UI (renderer/) never import each other: what
 *   both use lives in shared/;
 * - the desktop platform (main/platform/) imports nothing else of the shell,
 *   which hands it what it needs when it creates it.
 *
 * Answers the message and its data when a file at `from` must not import `to`
 * (both relative to the root), else null.
 */
function forbiddenImport(from, to) {
  const [fromTop] = from.split('/');
  const [toTop] = to.split('/');
  const apart = { main: 'renderer', renderer: 'main' }[fromTop];
  if (apart && toTop === apart) return { messageId: 'cross', data: { from: fromTop, to: apart } };
  if (from.startsWith('main/platform/') && toTop === 'main' && !to.startsWith('main/platform/')) return { messageId: 'platform', data: {} };
  return null;
}

const layering = {
  rules: {
    'no-cross-layer-import': {
      meta: {
        type: 'problem',
        messages: {
          cross: '{{from}}/ must not import from {{to}}/ (move what both use to shared/)',
          platform: 'main/platform/ must not import the rest of main/ (the shell supplies what the platform needs when it creates it)',
        },
      },
      create(context) {
        const from = where(context.filename);
        const check = (node) => {
          const source = node.source;
          if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
          const found = forbiddenImport(from, where(path.resolve(path.dirname(context.filename), source.value)));
          if (found) context.report({ node: source, ...found });
        };
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'test-artifacts/**', 'renderer/user-guide-fallback/vendor/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, layering },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
      'layering/no-cross-layer-import': 'error',
    },
  },
);
