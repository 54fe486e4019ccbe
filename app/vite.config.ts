import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { kitComponents } from './build/kitComponents';
import { kitStyleLayers } from './build/kitStyleLayers';
import { textToRem } from './build/textToRem';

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

// The installable app: the manifest and a service worker that precaches the built shell, so the app
// opens at once and offline. Its caches are named by the build's version; API calls, uploads and
// private files never pass through a cache. A new build waits until the user takes it (the settings
// screen's update check), then takes over and the page reloads — never half old, half new.
const installable = () =>
  VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: '鹭汀到家',
      short_name: '鹭汀到家',
      description: '洗护、代驾、人力资源，一城到家服务',
      lang: 'zh-CN',
      // the app's identity for the browser, kept when the start address ever changes
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // one colour with the page's theme-color: the white of the top bars, so the status bar matches them
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/static/logo.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      cacheId: `luting-${VERSION.code}`,
      cleanupOutdatedCaches: true,
      globPatterns: ['**/*.{js,css,html,png,ico,mp3,woff2,svg}'],
      // the server reads version.json fresh; the shell never carries it
      globIgnores: ['version.json'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/private\//, /^\/healthz/],
      // no runtime caching: every request that is not part of the shell goes to the network
      runtimeCaching: [],
      // the push and notification-tap handlers (public/push-sw.js)
      importScripts: ['/push-sw.js'],
    },
  });

export default defineConfig({
  base: '/',
  plugins: [inlineIconFontOnly(), kitStyleLayers(), vue(), kitComponents(), servedVersion(), installable()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // text sizes follow the phone's text size and the 字体大小 setting (build/textToRem.ts)
  css: { postcss: { plugins: [textToRem()] } },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(VERSION.name),
    __APP_VERSION_CODE__: JSON.stringify(VERSION.code),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
});
