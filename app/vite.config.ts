import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionIconsPerIcon } from './src/platform/build/ionIconsPerIcon';
import { precompress } from './src/platform/build/precompress';

// Build-time settings: TUVIK_PRODUCTION, TUVIK_BASE_API, RASA_NLU_BASE_API.
// The default build talks to the origin that serves it.
export default defineConfig({
  plugins: [ionIconsPerIcon(), react(), precompress()],
  envPrefix: ['TUVIK_', 'RASA_'],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/rasanlu': 'http://127.0.0.1:8080',
      '/action': 'http://127.0.0.1:8080',
      '/model': 'http://127.0.0.1:8080',
      '/sso': 'http://127.0.0.1:8080',
      '/books': 'http://127.0.0.1:8080',
    },
  },
});
