import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';

const ROOT = path.dirname(new URL(import.meta.url).pathname);

/**
 * The shell (main/) and the UI (renderer/) never import each other, type-only
 * imports included: what both use lives in shared/.
 */
const layering = {
  rules: {
    'no-cross-layer-import': {
      meta: { type: 'problem', messages: { cross: '{{from}}/ must not import from {{to}}/ (move what both use to shared/)' } },
      create(context) {
        const rel = path.relative(ROOT, context.filename).split(path.sep);
        const from = rel[0];
        const forbidden = { main: 'renderer', renderer: 'main' }[from];
        if (!forbidden) return {};
        const check = (node) => {
          const source = node.source;
          if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
          const target = path.relative(ROOT, path.resolve(path.dirname(context.filename), source.value)).split(path.sep)[0];
          if (target === forbidden) context.report({ node: source, messageId: 'cross', data: { from, to: forbidden } });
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
