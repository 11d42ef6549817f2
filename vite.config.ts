import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

// Vant's icon stylesheet embeds a font of some 260 glyphs (and names a second copy on a public
// CDN); the app draws the few names it uses itself (scripts/make-assets.mjs) and the build
// takes that stylesheet instead, so no screen pays for the rest.
const ownIconGlyphs = fileURLToPath(new URL('./src/static/icons/vant-icons.css', import.meta.url));
const ownIcons: Plugin = {
  name: 'tovira-own-icons',
  enforce: 'pre',
  load(id) {
    if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null;
    this.addWatchFile(ownIconGlyphs);
    return readFileSync(ownIconGlyphs, 'utf8');
  },
};

// Lists, per screen, the files its code arrives in beyond the first load (its
// chunk first, then the chunks and styles only it pulls in), so that a screen
// whose download failed can be checked and fetched again. See
// src/app/shell/arrival.ts. The list is named after the chunk that holds
// arrival.ts (`main-HASH.js` lists in `main-HASH.screens.json`), so a page
// still running an earlier build after a deploy finds its own build's list.
const ARRIVAL = /[\\/]src[\\/]app[\\/]shell[\\/]arrival\.ts$/;
const screenFiles: Plugin = {
  name: 'tovira-screen-files',
  apply: 'build',
  generateBundle(_, bundle) {
    const chunks = new Map<string, OutputChunk>();
    for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
    const closure = (name: string, into: Set<string>): Set<string> => {
      if (into.has(name)) return into;
      into.add(name);
      for (const next of chunks.get(name)?.imports ?? []) closure(next, into);
      return into;
    };
    const first = new Set<string>();
    for (const chunk of chunks.values()) if (chunk.isEntry) closure(chunk.fileName, first);
    const list: Record<string, string[]> = {};
    for (const chunk of chunks.values()) {
      const screen = chunk.facadeModuleId?.match(/\/src\/(pages\/.+)\.vue$/)?.[1];
      if (!screen || first.has(chunk.fileName)) continue;
      const code = [...closure(chunk.fileName, new Set())].filter((name) => !first.has(name));
      const styles = code.flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]);
      list[screen] = [...code, ...styles];
    }
    const holder = [...chunks.values()].find((chunk) => chunk.moduleIds.some((id) => ARRIVAL.test(id)));
    if (!holder) return this.error('no chunk holds src/app/shell/arrival.ts');
    this.emitFile({ type: 'asset', fileName: holder.fileName.replace(/\.js$/, '.screens.json'), source: JSON.stringify(list) });
  },
};

// The page names the app's core (src/main.ts, imported by the page's script once the first view
// is up) and its styles, so the browser asks for them while it reads the page, all at once,
// rather than one after another as the script finds them. The core is fetched and compiled
// ahead; it runs when the page's script imports it. The page also names the build's list of each
// screen's files, from which the service names the files of the screen a link opens.
const MAIN = /[\\/]src[\\/]main\.ts$/;
let base = '/';
const coreLinks: Plugin = {
  name: 'tovira-core-links',
  apply: 'build',
  configResolved(config) {
    base = config.base;
  },
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const entry = ctx.chunk;
      if (!ctx.bundle || !entry || ctx.filename.endsWith('operator.html')) return;
      const chunks = new Map<string, OutputChunk>();
      for (const file of Object.values(ctx.bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
      const main = entry.dynamicImports.map((name) => chunks.get(name)).find((chunk) => chunk?.facadeModuleId && MAIN.test(chunk.facadeModuleId));
      if (!main) throw new Error('the page script imports no src/main.ts');
      const closure = new Set<string>();
      const walk = (name: string) => {
        if (closure.has(name) || name === entry.fileName) return;
        closure.add(name);
        for (const next of chunks.get(name)?.imports ?? []) walk(next);
      };
      walk(main.fileName);
      const styles = [...closure].flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]);
      return [
        { tag: 'meta', attrs: { name: 'tovira-screens', content: base + main.fileName.replace(/\.js$/, '.screens.json') }, injectTo: 'head' },
        ...[...closure].map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + name }, injectTo: 'head' as const })),
        ...styles.map((name) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: base + name }, injectTo: 'head' as const })),
      ];
    },
  },
};

// Nearly every function of the app's core runs as the app starts: its file asks the browser to
// compile them all ahead, while it streams in, rather than one by one on the page's thread as each
// is first called (V8's compile hint, which must open the file; a browser without it reads a
// comment). Written into the file as it is on disk, after every other step of the build.
const HINT = '//# allFunctionsCalledOnLoad\n';
const coreCompiledAhead: Plugin = {
  name: 'tovira-core-compiled-ahead',
  apply: 'build',
  enforce: 'post',
  writeBundle(options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type !== 'chunk' || !file.facadeModuleId || !MAIN.test(file.facadeModuleId)) continue;
      const at = path.join(options.dir ?? 'dist', file.fileName);
      writeFileSync(at, HINT + readFileSync(at, 'utf8'));
      // the source map, if any, follows the line the hint takes
      if (existsSync(at + '.map')) {
        const map = JSON.parse(readFileSync(at + '.map', 'utf8')) as { mappings: string };
        writeFileSync(at + '.map', JSON.stringify({ ...map, mappings: ';' + map.mappings }));
      }
    }
  },
};

// The app's page as the build made it, without the data the service writes into the page it
// serves: the service worker keeps it for a start without network (see appWorker below).
const SHELL = 'shell.html';
const shellPage: Plugin = {
  name: 'tovira-shell-page',
  apply: 'build',
  enforce: 'post',
  generateBundle(_, bundle) {
    const page = bundle['index.html'];
    if (page?.type !== 'asset') return this.error('the build wrote no index.html');
    this.emitFile({ type: 'asset', fileName: SHELL, source: page.source });
  },
};

// The service worker (sw.js, written by Workbox). It keeps the phone app's files: the shell
// page, every chunk and style of every screen, the pictures and fonts, the manifest and its
// icons (not the operator console's). A second start then loads no script or style over the
// network. Pages are still asked of the service first (its page carries the home's first data
// and view); only without network, or after a long wait, does the kept shell answer, and the
// app then asks the service itself and shows each screen's own failure state. The service's
// own roots (API, pictures, tiles, sandbox pages, the console) are never answered by the
// worker: they go to the network as if there were none, POST requests above all.
// A new worker waits until every page of the app is closed (no skipWaiting, no clientsClaim),
// so a running page keeps the build it started with, and its screens load from that build's
// files, until the next start. The page registers the worker itself, once its first screen is
// up (src/platform/web/service-worker.ts).
const appWorker = VitePWA({
  strategies: 'generateSW',
  injectRegister: false,
  // public/manifest.webmanifest, linked by index.html only (the console is not the app)
  manifest: false,
  workbox: {
    mode: 'production',
    inlineWorkboxRuntime: true,
    globPatterns: ['assets/**/*.{js,css,json,png,svg,jpg,ttf,woff2}', SHELL, 'manifest.webmanifest', 'icons/*.png'],
    globIgnores: ['assets/operator-*'],
    // navigations are answered by the route below, network first
    navigateFallback: null,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    navigationPreload: true,
    // a screen fetched again after a failed download asks for its file under `?retry=N`
    ignoreURLParametersMatching: [/^retry$/],
    runtimeCaching: [
      {
        // These two functions are copied into the worker as their text: they name nothing outside
        // themselves. A page of the app: the service's page, or the kept shell when there is no
        // network or no answer within 8 s (the shell is found under its revision's query). The
        // page is asked for while the worker starts (navigation preload), so it costs no more time
        // than without a worker.
        urlPattern: ({ request, url }) => request.mode === 'navigate' && !/^\/(api|media|uploads|tiles|sandbox|operator)(\/|$)/.test(url.pathname),
        handler: async ({ request, event }) => {
          try {
            const page = (async () => (await (event as { preloadResponse?: Promise<Response | undefined> }).preloadResponse) ?? fetch(request))();
            return await Promise.race([page, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer')), 8000))]);
          } catch {
            return (await caches.match('/shell.html', { ignoreSearch: true })) ?? Response.error();
          }
        },
      },
    ],
  },
});

// Vant components are imported per use, with their own styles, so a screen
// pulls in only what it draws.
export default defineConfig(({ mode }) => ({
  plugins: [
    ownIcons,
    screenFiles,
    coreLinks,
    coreCompiledAhead,
    shellPage,
    vue(),
    Components({
      dts: 'src/components.d.ts',
      dirs: [],
      resolvers: [VantResolver({ importStyle: mode !== 'test' })],
    }),
    appWorker,
  ],
  server: {
    // the local service beside the dev server (`npm run serve` or `npm start`): PORT names its
    // port, as it does for the service. The request keeps the host the browser asked, so to the
    // service the dev server's page is its own: its writes are taken as from the service's own
    // pages, and a page of any other origin is still refused.
    proxy: Object.fromEntries(
      ['/api', '/media', '/uploads', '/tiles', '/sandbox'].map((path) => [path, { target: `http://127.0.0.1:${process.env.PORT || 8080}`, changeOrigin: false }]),
    ),
  },
  build: {
    outDir: 'dist',
    // the operator console is a page of its own; the phone app's first load does not change
    rolldownOptions: { input: { index: 'index.html', operator: 'operator.html' } },
    target: 'es2020',
    cssCodeSplit: true,
    // a failed preload stays failed for its address, so a screen could not be
    // fetched again after a lost connection; screens fetch their own files
    modulePreload: false,
    // pictures stay files (loaded when shown, cached apart from the code);
    // only the small icon font is embedded, so the title-bar glyphs never flash
    assetsInlineLimit: (file) => file.endsWith('.ttf'),
  },
}));
