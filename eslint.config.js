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
 *   which hands it what it needs when it creates it;
 * - in the UI, renderer/core/ (the base every feature uses) imports only
 *   itself; renderer/app/ (the composition root: bootstrap, App, router, main
 *   layout) stands above the features and may import them all; a feature
 *   imports core/, itself, and another feature only through FEATURE_SEAMS.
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
  if (fromTop === 'renderer' && toTop === 'renderer') return forbiddenInUi(from.slice('renderer/'.length), to.slice('renderer/'.length));
  return null;
}

/**
 * The only places where one feature of the UI uses another, by the importing
 * feature: the alert cards and the activity clips play their video with the
 * cameras' media engine; the training guide's page reads the offline guide's
 * manifest. A new one is a decision, taken here.
 */
const FEATURE_SEAMS = {
  alerts: ['cameras/media/'],
  activities: ['cameras/media/'],
  'user-guide': ['user-guide-fallback/manifest.json'],
};

/** The folder of the UI a path (relative to renderer/) lies in, or '' for the entry files beside the folders. */
const uiArea = (rel) => (rel.includes('/') ? rel.split('/')[0] : '');

/** The UI's own rule, for paths relative to renderer/. */
function forbiddenInUi(from, to) {
  const fromArea = uiArea(from);
  const toArea = uiArea(to);
  if (fromArea === toArea || fromArea === '' || toArea === '' || fromArea === 'app' || toArea === 'core') return null;
  if (fromArea === 'core') return { messageId: 'core', data: { to: toArea } };
  if ((FEATURE_SEAMS[fromArea] ?? []).some((seam) => `${to}/`.startsWith(seam))) return null;
  return { messageId: 'feature', data: { from: fromArea, to: toArea } };
}

const layering = {
  rules: {
    'no-cross-layer-import': {
      meta: {
        type: 'problem',
        messages: {
          cross: '{{from}}/ must not import from {{to}}/ (move what both use to shared/)',
          platform: 'main/platform/ must not import the rest of main/ (the shell supplies what the platform needs when it creates it)',
          core: 'renderer/core/ must not import renderer/{{to}}/ (core/ is the base of the features; renderer/app/ wires them to it, or a feature registers with core/)',
          feature: 'renderer/{{from}}/ must not import renderer/{{to}}/ (features use each other only through the seams of FEATURE_SEAMS in eslint.config.js; what both need belongs in core/)',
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
