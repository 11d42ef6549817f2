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
const layerBans = {
  platform: ['app', 'shell', 'service', 'widgets', 'pages'],
  service: ['app', 'shell', 'widgets', 'pages'],
  app: ['shell', 'widgets', 'pages'],
  shell: ['pages'],
  widgets: ['shell', 'pages'],
  pages: ['shell'],
};
const sideBans = {
  server: { zones: clientZones, why: 'the service and the client share only the wire protocol' },
  protocol: { zones: [...clientZones, 'server'], packages: ['vue', 'vant', 'better-sqlite3', 'fastify', '@fastify/*'], why: 'the wire protocol stands alone' },
  ...Object.fromEntries(clientZones.map((zone) => [zone, { zones: ['server'], why: 'the service and the client share only the wire protocol' }])),
};

function zoneOf(file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (rel.startsWith('src/app/shell/')) return 'shell';
  const inSrc = rel.match(/^src\/([^/]+)\//);
  if (inSrc) return clientZones.includes(inSrc[1]) ? inSrc[1] : 'src';
  if (rel.startsWith('src/')) return 'src';
  const top = rel.split('/')[0];
  return top === 'server' || top === 'protocol' ? top : null;
}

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
    function check(node) {
      const source = node?.type === 'Literal' ? node.value : node?.type === 'TemplateLiteral' && node.expressions.length === 0 ? node.quasis[0].value.cooked : null;
      if (typeof source !== 'string') return;
      const relative = source.startsWith('.') || source.startsWith('/');
      const to = relative ? zoneOf(source.startsWith('/') ? path.join(root, source) : path.resolve(path.dirname(file), source)) : null;
      const side = sideBans[from];
      if (to && side?.zones.includes(to)) return context.report({ node, message: `${side.why}: ${from === 'server' || from === 'protocol' ? from : 'src'}/ must not import ${to === 'server' ? 'server' : 'src'}/` });
      if (!relative && side?.packages?.some((ban) => (ban.endsWith('/*') ? packageOf(source).startsWith(ban.slice(0, -1)) : packageOf(source) === ban)))
        return context.report({ node, message: `${side.why}: protocol/ must not import ${packageOf(source)}` });
      if (to && !isTest && layerBans[from]?.includes(to)) context.report({ node, message: `${from === 'shell' ? 'app/shell' : from}/ must not import ${to === 'shell' ? 'app/shell' : to}/` });
    }
    return {
      ImportDeclaration: (node) => check(node.source),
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
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'protocol/**/*.ts'],
    plugins: { tovira: { rules: { fences } } },
    rules: { 'tovira/fences': 'error' },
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
