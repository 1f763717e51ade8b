import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { examCataloguePlugin } from './scripts/examCatalogue.js';
import { htmlPreloadsPlugin } from './scripts/htmlPreloads.js';
import { precompressPlugin } from './scripts/precompress.js';
import { examPoolPlugin } from './scripts/examPool.js';

// Exam papers and literature works stay out of the precache: they are cached at run time as they are opened.
const CONTENT_CHUNK = /\/data\/(tests|literature)\//;

export default defineConfig({
  plugins: [
    react(),
    examCataloguePlugin(),
    htmlPreloadsPlugin(),
    precompressPlugin(),
    examPoolPlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['pwa-icon.svg'],
      manifest: {
        name: 'NEVU Exam Center',
        short_name: 'NEVU',
        description: 'Sovereign Educational Exam Platform',
        start_url: '/',
        display: 'standalone',
        background_color: '#0f172a',
        theme_color: '#0f172a',
        lang: 'en',
        scope: '/',
        icons: [{ src: 'pwa-icon.svg', sizes: '192x192 512x512', type: 'image/svg+xml', purpose: 'any maskable' }],
      },
      workbox: {
        globPatterns: ['index.html', 'assets/*.{js,css,woff2}', '*.{svg,png,ico}'],
        globIgnores: ['assets/content/**'],
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: '/index.html',
        // The programmes open as files in their own tab, never as the app page.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/programs\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/content/'),
            handler: 'CacheFirst',
            options: { cacheName: 'nevu-content', expiration: { maxEntries: 400 } },
          },
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/exam-images/') || url.pathname.startsWith('/programs/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'nevu-static', expiration: { maxEntries: 400 } },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    rollupOptions: {
      output: {
        chunkFileNames(chunk) {
          const id = chunk.facadeModuleId ?? chunk.moduleIds?.[0] ?? '';
          return CONTENT_CHUNK.test(id) ? 'assets/content/[name]-[hash].js' : 'assets/[name]-[hash].js';
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:3000' },
  },
});
