import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { kitComponents } from './build/kitComponents';

export default defineConfig({
  plugins: [vue(), kitComponents()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // the service worker's registration exists only in a build; unit tests get a stand-in
      'virtual:pwa-register': fileURLToPath(new URL('./test/pwaRegisterStub.ts', import.meta.url)),
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Vant's per-component style entries import CSS; let Vite process them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
});
