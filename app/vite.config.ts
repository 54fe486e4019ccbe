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

export default defineConfig({
  base: '/',
  plugins: [kitStyleLayers(), vue(), servedVersion()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(VERSION.name),
    __APP_VERSION_CODE__: JSON.stringify(VERSION.code),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
});
