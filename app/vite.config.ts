import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { kitStyleLayers } from './build/kitStyleLayers';

/** The version of this build: shown by the app, and written to version.json for the server, which
 * offers a browser an update only when reloading will bring a newer build. */
const VERSION = { name: '5.23', code: 523 };

const servedVersion = (): Plugin => ({
  name: 'served-version',
  apply: 'build',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify(VERSION) });
  },
});

// The kit's icon font is inlined as woff2; its second source, a woff on a third-party CDN, would be
// fetched anyway and is refused by the server's content policy (font-src 'self' data:).
const inlineIconFontOnly = (): Plugin => ({
  name: 'inline-icon-font-only',
  transform(code, id) {
    if (!id.includes('vant') || !id.endsWith('.css')) return null;
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, '');
  },
});

export default defineConfig({
  base: '/',
  plugins: [inlineIconFontOnly(), kitStyleLayers(), vue(), servedVersion()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(VERSION.name),
    __APP_VERSION_CODE__: JSON.stringify(VERSION.code),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
});
