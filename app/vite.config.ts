import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ionIconsPerIcon } from './src/platform/build/ionIconsPerIcon';
import { precompress } from './src/platform/build/precompress';
import { preloadRoute } from './src/platform/build/preloadRoute';

// Build-time settings: TUVIK_PRODUCTION, TUVIK_BASE_API, RASA_NLU_BASE_API.
// The default build talks to the origin that serves it.
// Routes of the back end: never served from the service worker, always from the network.
const SERVER_ROUTES = [
  /^\/api\//,
  /^\/rasanlu/,
  /^\/action/,
  /^\/model\//,
  /^\/sso\//,
  /^\/books\//,
  /^\/healthz/,
  /^\/readyz/,
  // The privacy and terms pages are the server's own, linked from the about screen.
  /^\/privacy\b/,
  /^\/terms\b/,
];

export default defineConfig({
  plugins: [
    ionIconsPerIcon(),
    react(),
    // the screen a signed-in patron opens on
    preloadRoute('/src/home/index.ts'),
    // Installable, and the app shell opens offline: the service worker precaches the built files
    // only; every request to the back end goes to the network, so nothing stale is ever answered.
    VitePWA({
      registerType: 'prompt',
      injectRegister: null,
      manifest: {
        name: 'Ostra Tuvik',
        short_name: 'Tuvik',
        description: 'Ask your library by voice: search, holds, checkouts, events and opening hours.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#1a282f',
        background_color: '#1a282f',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVER_ROUTES,
        // shows the notices the server pushes (public/push-handler.js)
        importScripts: ['/push-handler.js'],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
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
