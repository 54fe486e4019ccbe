import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { kitStyleLayers } from './build/kitStyleLayers';

export default defineConfig({
  base: '/',
  plugins: [kitStyleLayers(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION_NAME__: JSON.stringify('5.23'),
    __APP_VERSION_CODE__: JSON.stringify(523),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
});
