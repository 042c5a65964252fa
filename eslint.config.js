import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import path from 'node:path';

const PLATFORM_PLUGINS = ['@capacitor/*', '@aparajita/capacitor-secure-storage', '!@capacitor/cli'];

/**
 * Resolved from the working directory, so the screen rule finds the right folders only when ESLint
 * is started at the repository root.
 */
const SRC = path.resolve('src');

// A colour written out (#hex or a colour function), a named colour, and a theme variable read with a
// fallback, as selector regular expressions.
const RAW_COLOUR = '/#[0-9a-fA-F]{3,8}\\b|\\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\\(/';
const NAMED_COLOUR = '/^(white|black|red|green|blue|gray|grey|orange|yellow|silver|navy|teal|purple)$/i';
const VAR_FALLBACK = '/var\\(\\s*--[\\w-]+\\s*,/';

// A file under src/pages/<screen>/ may import its own screen's folder and the shared folders, never another screen.
const screenBoundary = {
  meta: { type: 'problem', messages: { crossScreen: 'A screen never imports another screen ({{target}}).' } },
  create(context) {
    // For src/pages/home/view.tsx this gives pages, home, view.tsx: the second part names the
    // screen.
    const here = path.relative(SRC, context.filename).split(path.sep);
    if (here[0] !== 'pages') return {};
    const check = (node) => {
      // An export without a from clause has a null source, and an import() of a computed
      // expression has no string value; neither can be resolved, so both are passed over.
      const source = node.source?.value;
      if (typeof source !== 'string') return;
      // In src/pages/home/view.tsx, '@/pages/login/form' and '../login/form' both become the same
      // absolute path under src; a bare package name gives null and is left alone.
      const resolved = source.startsWith('@/')
        ? path.join(SRC, source.slice(2))
        : source.startsWith('.')
          ? path.resolve(path.dirname(context.filename), source)
          : null;
      if (!resolved) return;
      const there = path.relative(SRC, resolved).split(path.sep);
      // From src/pages/home/view.tsx, '../login/form' becomes pages, login, form and is reported
      // as pages/login, while '../../widget/bar' starts with widget and passes.
      if (there[0] === 'pages' && there[1] !== here[1]) {
        context.report({ node, messageId: 'crossScreen', data: { target: there.slice(0, 2).join('/') } });
      }
    };
    // Covers static and dynamic imports and both forms of re-export, so a screen cannot reach
    // another through an export with a from clause either.
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'ios',
      'coverage',
      'test-results',
      'bench-results',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-console': ['error', { allow: ['warn', 'error', 'debug'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No import cycles anywhere: a cycle makes a module's exports undefined while the cycle is being
    // evaluated, and couples the two ends so neither can move alone. Type-only imports count too.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.app.json', 'tsconfig.console.json', 'tsconfig.node.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // Declared where used: a file imports only what its own package file declares (server/package.json
    // for the backend, the root's for everything else), and what ships imports no tool.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-extraneous-dependencies': ['error', { includeTypes: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}', 'shared/**/*.ts', 'server/src/**/*.ts'],
    ignores: [
      '**/*.test.{ts,tsx}',
      'src/test_setup.ts',
      'src/test_support/**',
      'server/src/storage/test_*.ts',
    ],
    rules: {
      'import-x/no-extraneous-dependencies': ['error', { includeTypes: true, devDependencies: false }],
    },
  },
  {
    // The backend's tests (and the PostgreSQL they are given) run with the root's tools.
    files: ['server/**/*.test.ts', 'server/src/storage/test_*.ts'],
    rules: {
      'import-x/no-extraneous-dependencies': ['error', { includeTypes: true, packageDir: ['server', '.'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Backend calls go through src/utils/request.' },
        { name: 'localStorage', message: 'Storage lives in src/utils/session_store.' },
        { name: 'indexedDB', message: 'Storage lives in src/utils/.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: PLATFORM_PLUGINS, message: 'Platform plugins are wrapped in src/utils/.' },
            { group: ['**/pages/**', '@/pages/**'], message: 'Shared code never imports a screen.' },
            {
              group: ['**/console/**', 'antd', 'antd/*'],
              message: 'The console and its UI kit stay out of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // The provider's console: its own pages and one way to the backend; of the app it shares only the
    // sanitiser and renderer (what it stores and previews is what the app will show) and the theme's colours.
    files: ['console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(@/|(\\.\\./)+src/)(?!utils/html/(sanitize_html|html_renderer)$|config/theme(\\.css)?$)',
              message: 'The console shares only the sanitiser, the renderer and the theme with the app.',
            },
            { group: PLATFORM_PLUGINS, message: 'The console runs in a desktop browser, not in the app.' },
            {
              group: ['antd-mobile', 'antd-mobile/*'],
              message: 'The console uses antd; antd-mobile is the app’s.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['console/**/*.{ts,tsx}'],
    ignores: ['console/api.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Backend calls go through console/api.ts.' },
        { name: 'XMLHttpRequest', message: 'Uploads go through console/api.ts.' },
      ],
    },
  },
  {
    files: ['src/pages/**/*.{ts,tsx}'],
    plugins: { verimbra: { rules: { 'screen-boundary': screenBoundary } } },
    rules: {
      'verimbra/screen-boundary': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: PLATFORM_PLUGINS, message: 'Platform plugins are wrapped in src/utils/.' },
            {
              group: ['**/console/**', 'antd', 'antd/*'],
              message: 'The console and its UI kit stay out of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/utils/**/*.{ts,tsx}', 'src/main.tsx'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/router/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: PLATFORM_PLUGINS, message: 'Platform plugins are wrapped in src/utils/.' }] },
      ],
    },
  },
  {
    // The protocol table is shared by the app and the backend: the app takes its types only, so the
    // schemas stay out of the bundle; shared/ itself depends on neither side.
    files: ['src/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shared/protocol', '**/shared/protocol.ts', '@sinclair/typebox'],
              allowTypeImports: true,
              message: 'The app imports only types from the protocol.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|\\.\\./)',
              message: 'shared/ is imported by the app and the backend, never the reverse.',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend's layers, top down: start-up (the files directly in server/src/), then the protocol
    // routes and the console API side by side, then the core, then storage. Each imports only below it;
    // SQL and the database drivers stay in storage/, so a change of engine touches one folder.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts', 'server/src/storage/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'server/src/core',
              from: 'server/src',
              except: ['./core', './storage'],
              message: 'The core imports only the core and storage.',
            },
            {
              target: 'server/src/routes',
              from: 'server/src',
              except: ['./routes', './core', './storage'],
              message: 'The protocol routes import only the core and storage, never the console or start-up.',
            },
            {
              target: 'server/src/console',
              from: 'server/src',
              except: ['./console', './core', './storage'],
              message:
                'The console API imports only the core and storage, never the protocol routes or start-up.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['better-sqlite3', 'pg', 'postgres'],
              message: 'Database drivers are used in server/src/storage/ only.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...['Literal[value', 'TemplateElement[value.raw'].map((node) => ({
          selector: `${node}=/^\\s*(SELECT|INSERT INTO|UPDATE \\w+ SET|DELETE FROM|WITH \\w+ AS|PRAGMA|CREATE (TABLE|INDEX|TRIGGER|UNIQUE)|ALTER TABLE|DROP (TABLE|INDEX|TRIGGER)|BEGIN|COMMIT|ROLLBACK)\\b/]`,
          message: 'SQL belongs in a repository under server/src/storage/.',
        })),
      ],
    },
  },
  {
    // Storage imports nothing of the layers above it.
    files: ['server/src/storage/**/*.ts'],
    ignores: ['server/src/storage/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'server/src/storage',
              from: 'server/src',
              except: ['./storage'],
              message: 'Storage imports nothing above it.',
            },
          ],
        },
      ],
    },
  },
  {
    // One palette: colours are CSS variables of src/config/theme.css, read without fallbacks (a missing
    // variable must show, not hide behind an old copy). Stylelint holds the style sheets to the same.
    files: ['src/**/*.tsx', 'console/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `:matches(Literal[value=${RAW_COLOUR}], TemplateElement[value.raw=${RAW_COLOUR}])`,
          message: 'Colours come from the theme: use a CSS variable of src/config/theme.css.',
        },
        {
          selector: `Property[key.name=/^(color|background|backgroundColor|borderColor|fill|stroke)$/] > Literal[value=${NAMED_COLOUR}]`,
          message: 'Colours come from the theme: use a CSS variable of src/config/theme.css.',
        },
        {
          selector: `:matches(Literal[value=${VAR_FALLBACK}], TemplateElement[value.raw=${VAR_FALLBACK}])`,
          message: 'Read theme variables without a fallback.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/test_setup.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-imports': 'off' },
  },
  {
    files: ['scripts/**/*.{js,mjs,ts}', 'server/**/*.ts', 'bench/**/*.{ts,mjs}', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
);
