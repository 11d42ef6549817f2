import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

import path from 'node:path';

// The fences between folders, for `import`, `export … from` and `import()` alike.
// Imports run one way: pages → widgets → app, service → platform; the app shell
// (app/shell, which draws the stack) sits above the widgets it shows. `server/`
// and `src/` never import each other; both may import `protocol/`, which
// imports neither and no UI or database package.
const root = import.meta.dirname;
const clientZones = ['src', 'app', 'shell', 'service', 'platform', 'widgets', 'pages', 'test', 'static'];
/**
 * Keyed by the importing zone, listing the zones it may not reach. A zone without an entry, such
 * as test, has no layer limits.
 */
const layerBans = {
  platform: ['app', 'shell', 'service', 'widgets', 'pages'],
  service: ['app', 'shell', 'widgets', 'pages'],
  app: ['shell', 'widgets', 'pages'],
  shell: ['pages'],
  widgets: ['shell', 'pages'],
  pages: ['shell'],
};
/**
 * The spread gives every client zone the same ban on server; only protocol also bans packages.
 */
const sideBans = {
  server: { zones: clientZones, why: 'the service and the client share only the wire protocol' },
  protocol: { zones: [...clientZones, 'server'], packages: ['vue', 'vant', 'better-sqlite3', 'fastify', '@fastify/*'], why: 'the wire protocol stands alone' },
  ...Object.fromEntries(clientZones.map((zone) => [zone, { zones: ['server'], why: 'the service and the client share only the wire protocol' }])),
};

// The service's layers: the domain holds the rules and imports nothing; the store reads and
// writes through the database; the providers stand for the outside services; routes and the
// console join them over HTTP; the sandbox is one more provider, and only the choice of providers
// (providers/index.ts) names it. What a layer may import besides itself and protocol/:
// (A type-only import may cross these lines: it names a shape and runs nothing.)
const serverAllows = {
  domain: [],
  db: ['domain'],
  store: ['domain', 'db'],
  providers: ['domain', 'store', 'db'],
  http: ['domain', 'store', 'providers', 'db'],
  routes: ['domain', 'store', 'providers', 'http', 'db', 'operator', 'video'],
  operator: ['domain', 'store', 'providers', 'http', 'db', 'routes'],
  sandbox: ['providers', 'domain', 'store', 'http', 'db'],
  seed: ['domain', 'store', 'db'],
  video: ['domain', 'store', 'db', 'http'],
};
// the test hooks' reset seeds a scenario; the demo's geocoder names the seeded city's districts and roads
const serverExceptions = { 'server/providers/index.ts': ['sandbox'], 'server/routes/test-hooks.ts': ['seed'], 'server/sandbox/geocode.ts': ['seed'] };
// The outer parts: the console's page speaks only the contract; the roads drive the built app
// from outside; the bench seeds through the service's own seeding; the scripts stand alone.
const outerAllows = {
  console: ['protocol'],
  e2e: ['protocol'],
  bench: ['protocol', 'server:db', 'server:seed', 'server:domain'],
  scripts: [],
};

function zoneOf(file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  const layer = rel.match(/^server\/([^/]+)\//);
  if (layer && serverAllows[layer[1]]) return `server:${layer[1]}`;
  if (rel.startsWith('src-operator/')) return 'console';
  for (const outer of ['e2e', 'bench', 'scripts']) if (rel.startsWith(outer + '/')) return outer;
  if (rel.startsWith('src/app/shell/')) return 'shell';
  const inSrc = rel.match(/^src\/([^/]+)\//);
  if (inSrc) return clientZones.includes(inSrc[1]) ? inSrc[1] : 'src';
  if (rel.startsWith('src/')) return 'src';
  const top = rel.split('/')[0];
  return top === 'server' || top === 'protocol' ? top : null;
}

/** The side a zone belongs to, for the fence between the service and the client. */
const sideOf = (zone) => (zone?.startsWith('server:') ? 'server' : zone);


function packageOf(source) {
  const parts = source.split('/');
  return source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const fences = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    const from = zoneOf(file);
    if (!from) return {};
    const isTest = /\.test\.ts$/.test(file);
    function check(node, typeOnly = false) {
      const source = node?.type === 'Literal' ? node.value : node?.type === 'TemplateLiteral' && node.expressions.length === 0 ? node.quasis[0].value.cooked : null;
      if (typeof source !== 'string') return;
      const relative = source.startsWith('.') || source.startsWith('/');
      const to = relative ? zoneOf(source.startsWith('/') ? path.join(root, source) : path.resolve(path.dirname(file), source)) : null;
      if (to && from !== to && outerAllows[from] && !outerAllows[from].includes(to) && !outerAllows[from].includes(sideOf(to)))
        return context.report({ node, message: `${from}/ must not import ${to.replace(':', '/')}/ (${from === 'console' ? 'the console speaks only the contract' : from === 'e2e' ? 'the roads drive the built app from outside' : 'only the seeding and the contract'})` });
      // a type names a shape, not a dependency that runs: the layers fence what runs
      if (to && !isTest && !typeOnly && from.startsWith('server:') && to.startsWith('server:') && from !== to) {
        const rel = path.relative(root, file).split(path.sep).join('/');
        const layer = from.slice(7);
        const target = to.slice(7);
        if (!serverAllows[layer].includes(target) && !serverExceptions[rel]?.includes(target)) return context.report({ node, message: `server/${layer}/ must not import server/${target}/` });
      }
      if (to && from.startsWith('server:') && !to.startsWith('server') && to !== 'protocol' && to !== 'console' && !['e2e', 'bench', 'scripts'].includes(to))
        return context.report({ node, message: 'the service and the client share only the wire protocol: server/ must not import src/' });
      if (to && from.startsWith('server:') && to === 'server' && !isTest && !typeOnly) return context.report({ node, message: `server/${from.slice(7)}/ must not import the service's start (app.ts, main.ts)` });
      const side = sideBans[sideOf(from)];
      const toSide = sideOf(to);
      if (to && side?.zones.includes(toSide)) return context.report({ node, message: `${side.why}: ${sideOf(from) === 'server' || from === 'protocol' ? sideOf(from) : 'src'}/ must not import ${toSide === 'server' ? 'server' : 'src'}/` });
      if (!relative && side?.packages?.some((ban) => (ban.endsWith('/*') ? packageOf(source).startsWith(ban.slice(0, -1)) : packageOf(source) === ban)))
        return context.report({ node, message: `${side.why}: protocol/ must not import ${packageOf(source)}` });
      if (to && !isTest && layerBans[from]?.includes(to)) context.report({ node, message: `${from === 'shell' ? 'app/shell' : from}/ must not import ${to === 'shell' ? 'app/shell' : to}/` });
    }
    return {
      ImportDeclaration: (node) => check(node.source, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default defineConfig([
  globalIgnores(['dist/**', 'dist-server/**', 'bench/.cache/**', 'node_modules/**', 'src/components.d.ts', 'test-results/**', 'playwright-report/**', 'data/**', 'android/**', 'ios/**']),
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['log'] }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'protocol/**/*.ts', 'src-operator/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    plugins: { tovira: { rules: { fences } } },
    rules: { 'tovira/fences': 'error' },
  },
  {
    // The service is asynchronous from the database up: a promise is awaited (or handed on), never
    // dropped or read as a value.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.server.json', tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Every transaction goes through the store's seam; the schema's runner applies the migrations before any store exists.
    files: ['server/**/*.ts'],
    ignores: ['server/store/tx.ts', 'server/store/holder.ts', 'server/db/migrate.ts', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.property.name='transaction']", message: 'open a transaction through tx() (server/store/tx.ts)' }],
    },
  },
]);
