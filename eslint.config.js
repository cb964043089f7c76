import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import path from 'node:path';

const APP_SRC = path.join(import.meta.dirname, 'app', 'src');
const APP_PLATFORM = path.join(APP_SRC, 'platform');

/** A rule's visitors that hand every import and re-export source to `check`. */
function importVisitors(check) {
  return {
    ImportDeclaration: (node) => check(node.source),
    ImportExpression: (node) => check(node.source),
    ExportNamedDeclaration: (node) => check(node.source),
    ExportAllDeclaration: (node) => check(node.source),
  };
}

/**
 * Where a file of app/src lives: a feature folder (the shell is one), the layouts of a feature
 * (views/<feature>/), the shared layout parts (views/parts/), a platform port (platform/*.ts),
 * a platform implementation (platform/web, platform/fake), or the top (main.ts, pages.ts,
 * settings.ts).
 */
function roomOf(file) {
  const parts = path.relative(APP_SRC, file).split(path.sep);
  if (parts[0] === '..') return { kind: 'outside' };
  if (parts.length === 1) return { kind: 'top', name: parts[0].replace(/\.ts$/, '') };
  if (parts[0] === 'platform') {
    const port = parts.length === 2 && parts[1] !== 'web' && parts[1] !== 'fake';
    return { kind: port ? 'port' : 'implementation' };
  }
  if (parts[0] === 'views') {
    return parts[1] === 'parts' ? { kind: 'parts' } : { kind: 'layout', feature: parts[1] };
  }
  return { kind: 'feature', feature: parts[0] };
}

/** Whether a module in `from` may import one in `to`. */
function mayImport(from, to) {
  if (to.kind === 'port' || (to.kind === 'top' && to.name === 'settings')) return true;
  if (to.kind === 'top' && to.name === 'platform') return true;
  if (to.kind === 'feature' && to.feature === 'shell') return true;
  const own = from.feature;
  if (to.kind === 'feature') return to.feature === own && from.kind !== 'parts';
  if (to.kind === 'layout') return to.feature === own;
  if (to.kind === 'parts') return from.kind !== 'feature' || own === undefined;
  return false;
}

/**
 * The layering of the app, by folder pattern: a feature imports the shell, the contract and the
 * platform ports, never another feature's insides nor a platform implementation; a layout
 * imports its own feature and the shared parts. New folders fall under it by themselves.
 */
const layering = {
  meta: {
    type: 'problem',
    messages: {
      layer:
        "{{from}} may not import '{{source}}': a feature imports the shell, @zelvo/contract and the platform ports; a layout its own feature and views/parts.",
    },
  },
  create(context) {
    const from = roomOf(context.filename);
    const check = (node) => {
      const source = node?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = roomOf(path.resolve(path.dirname(context.filename), source));
      if (mayImport(from, to)) return;
      const name = path.relative(APP_SRC, context.filename);
      context.report({ node, messageId: 'layer', data: { from: name, source } });
    };
    return importVisitors(check);
  },
};

/**
 * The console reuses the phone client's platform (the ports and their browser implementations)
 * through the `@app/platform` alias of its build, and nothing else of the app: no feature, no
 * shell, no fake outside its tests.
 */
const consoleReuse = {
  meta: {
    type: 'problem',
    messages: {
      reuse:
        "The console may import '{{source}}' only as '@app/platform/…', a port or its browser implementation.",
    },
  },
  create(context) {
    const check = (node) => {
      const source = node?.value;
      if (typeof source !== 'string') return;
      let target;
      if (source.startsWith('@app/')) {
        if (!source.startsWith('@app/platform/'))
          return context.report({ node, messageId: 'reuse', data: { source } });
        target = path.join(APP_PLATFORM, source.slice('@app/platform/'.length));
      } else if (source.startsWith('.')) {
        target = path.resolve(path.dirname(context.filename), source);
        // A relative way into the app hides the reuse: it goes through the alias.
        if (!path.relative(APP_SRC, target).startsWith('..')) {
          return context.report({ node, messageId: 'reuse', data: { source } });
        }
        return;
      } else return;
      const inside = path.relative(APP_PLATFORM, target).split(path.sep);
      if (inside[0] === '..' || inside[0] === 'fake') {
        context.report({ node, messageId: 'reuse', data: { source } });
      }
    };
    return importVisitors(check);
  },
};

const SERVER_SRC = path.join(import.meta.dirname, 'server', 'src');
const LEDGER = path.join(SERVER_SRC, 'money', 'ledger');

/**
 * The room of a file of server/src: its first folder, `migrations` for db/migrations, or `top`
 * for the files beside the folders.
 */
function serverRoomOf(file) {
  const parts = path.relative(SERVER_SRC, file).split(path.sep);
  if (parts[0] === '..') return 'outside';
  if (parts[0] === 'db' && parts[1] === 'migrations' && parts.length > 2) return 'migrations';
  return parts.length === 1 ? 'top' : parts[0];
}

/**
 * What each room of the server may import besides itself, `@zelvo/contract` and packages. `top`
 * is the files beside the rooms (app.ts, settings.ts, auth.ts, statuses.ts…), which start the
 * server or hold small helpers; a folder not named here may import what a route may. Migrations
 * are frozen history: they import nothing that lives on and changes (only the database's types).
 */
const SERVER_ROOMS = {
  top: ['routes', 'money', 'repositories', 'services', 'answers', 'seed', 'db', 'migrations'],
  routes: ['money', 'repositories', 'services', 'answers', 'db', 'top'],
  money: ['repositories', 'services', 'db', 'top'],
  seed: ['money', 'repositories', 'services', 'db', 'top'],
  answers: ['repositories', 'db', 'top'],
  services: ['repositories', 'db', 'top'],
  repositories: ['db', 'top'],
  db: ['top', 'migrations'],
  migrations: [],
};

/** What a migration may import of the database's own modules: their types. */
const MIGRATION_IMPORTS = ['migrate', 'index'].map((name) => path.join(SERVER_SRC, 'db', name));

/** Whether a module of `from` may import `target` (a path without extension). */
function serverMayImport(from, target) {
  if (path.relative(LEDGER, target) === '' && from !== 'money') return false;
  if (from === 'migrations' && MIGRATION_IMPORTS.includes(target)) return true;
  const to = serverRoomOf(target);
  if (to === from || to === 'outside') return true;
  const allowed = SERVER_ROOMS[from] ?? SERVER_ROOMS.routes;
  return allowed.includes(to);
}

/**
 * The layering of the server: routes call the money room and the repositories, the money room
 * the repositories, repositories only the database; only the money room writes balances.
 */
const serverLayering = {
  meta: {
    type: 'problem',
    messages: {
      layer:
        "{{from}} may not import '{{source}}': routes → money → repositories → db, and only money/ may use the ledger.",
    },
  },
  create(context) {
    const from = serverRoomOf(context.filename);
    const check = (node) => {
      const source = node?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), source).replace(/\.(ts|js)$/, '');
      if (serverMayImport(from, target)) return;
      const name = path.relative(SERVER_SRC, context.filename);
      context.report({ node, messageId: 'layer', data: { from: name, source } });
    };
    return importVisitors(check);
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'bench/results/**', '.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A page manifest merges its ids into the shell's DeclaredPages with `extends`.
      '@typescript-eslint/no-empty-object-type': [
        'error',
        { allowInterfaces: 'with-single-extends' },
      ],
      'vue/multi-word-component-names': 'off',
      // Prettier owns the layout of templates.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/testing/**', 'app/src/*.ts'],
    plugins: { zelvo: { rules: { layering } } },
    rules: { 'zelvo/layering': 'error' },
  },
  {
    files: ['app/src/**/*.test.ts'],
    rules: { 'zelvo/layering': 'off' },
  },
  {
    files: ['console/src/**/*.ts', 'console/src/**/*.vue'],
    ignores: ['console/src/**/*.test.ts'],
    plugins: { zelvo: { rules: { 'console-reuse': consoleReuse } } },
    rules: { 'zelvo/console-reuse': 'error' },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    plugins: { zelvo: { rules: { 'server-layering': serverLayering } } },
    rules: { 'zelvo/server-layering': 'error' },
  },
);
