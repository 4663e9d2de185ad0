import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// `npm run dev` proxies the API to the local merchant server started beside Vite.
const apiTarget = process.env.TAVRO_DEV_API ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new build waits for the merchant's "Reload" instead of swapping code under their hands.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/tavro-mark.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Tavro — UPI payment alerts',
        short_name: 'Tavro',
        description: 'Hear every UPI payment at the counter, count it once, and confirm it.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The night colour of the splash, so the installed app opens on the same dark as its first frame.
        theme_color: '#081712',
        background_color: '#081712',
        icons: [
          { src: '/icons/tavro-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/tavro-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/tavro-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/tavro-mark.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The shell, its lazy chunks, fonts and icons start from cache; the API never does.
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        globIgnores: ['bench-blank/**', 'sw-routes.js'],
        navigateFallback: '/index.html',
        // Server pages (reset and verification links) and the API are always the network's.
        navigateFallbackDenylist: [
          /^\/api(\/|$|\?)/,
          /^\/reset-password/,
          /^\/verify-email/,
          /^\/bench-blank/,
        ],
        runtimeCaching: [],
        // The API and the hashed files need no service worker at all: public/sw-routes.js routes them past it.
        importScripts: ['/sw-routes.js'],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  server: {
    host: '127.0.0.1',
    proxy: { '/api': { target: apiTarget, changeOrigin: false } },
  },
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
});
