import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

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
  plugins: [vue(), inlineIconFontOnly()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION_NAME__: JSON.stringify('5.23'),
    __APP_VERSION_CODE__: JSON.stringify(523),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
});
