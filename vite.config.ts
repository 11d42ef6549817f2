import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Vant's icon font carries a second source on a public CDN; the app loads
// nothing from outside, so only the embedded copy is kept.
const noOutsideFonts: Plugin = {
  name: 'tovira-no-outside-fonts',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('vant') || !id.endsWith('.css')) return null;
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '');
  },
};

// Vant components are imported per use, with their own styles, so a screen
// pulls in only what it draws.
export default defineConfig(({ mode }) => ({
  plugins: [
    noOutsideFonts,
    vue(),
    Components({
      dts: 'src/components.d.ts',
      dirs: [],
      resolvers: [VantResolver({ importStyle: mode !== 'test' })],
    }),
  ],
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // pictures stay files (loaded when shown, cached apart from the code);
    // only the small icon font is embedded, so the title-bar glyphs never flash
    assetsInlineLimit: (file) => file.endsWith('.ttf'),
  },
}));
