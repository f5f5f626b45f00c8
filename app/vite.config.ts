import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicPerComponent } from './build/ionicPerComponent.ts';

// The app reaches the cloud at its own origin; in development Vite forwards to a local cloud.
const cloud = process.env.CLOUD_URL ?? 'http://localhost:8100';

/** The cloud's own endpoints: never answered from the app shell. */
const CLOUD_PATHS = /^\/(v1|files|account)(\/|$)/;

/** The tags of Ionic's core, one module per element in its `components/` folder. */
function ionicTags(): string[] {
  const core = path.dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json'));
  return readdirSync(path.join(core, 'components'))
    .filter((f) => /^ion-[a-z-]+\.js$/.test(f))
    .map((f) => f.slice(0, -3));
}

export default defineConfig({
  define: { __IONIC_TAGS__: JSON.stringify(ionicTags()) },
  plugins: [
    react(),
    ionicPerComponent(),
    VitePWA({
      // Registered by main.tsx (no inline script); a new version takes over at the next start.
      injectRegister: false,
      registerType: 'autoUpdate',
      // the icons are precached with the other pictures
      includeManifestIcons: false,
      manifest: {
        name: 'Tumblewick',
        short_name: 'Tumblewick',
        description: "A family app that turns a child's daily exercise into a game with a virtual pet.",
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#3880ff',
        background_color: '#ffffff',
        icons: [
          { src: 'assets/icon/app-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icon/app-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/icon/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, the code and the kid screens' pictures and sounds; the baby book loads on demand.
        globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,webp,svg,mp3,m4a,txt}'],
        globIgnores: ['assets/ebook/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [CLOUD_PATHS],
        cleanupOutdatedCaches: true,
        // Shows the quest news the cloud pushes (public/push-sw.js).
        importScripts: ['push-sw.js'],
        inlineWorkboxRuntime: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/ebook/'),
            handler: 'CacheFirst',
            options: { cacheName: 'babybook', expiration: { maxEntries: 80 } },
          },
          {
            // Pictures of the File Store (pets, profiles) a phone has shown are there offline too.
            urlPattern: ({ url }) => url.pathname.startsWith('/files/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'files', expiration: { maxEntries: 200 } },
          },
          {
            // The settings let the app start offline once it has started online.
            urlPattern: ({ url }) => url.pathname === '/v1/settings',
            handler: 'NetworkFirst',
            options: { cacheName: 'settings', networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
  ],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    // The shell chunk holds React, the routers and Ionic's core: about 450 kB (115 kB gzipped).
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's packages declare no "sideEffects", so every one of its components would be bundled
      // whether a screen uses it or not. Their modules only define elements when a component is used.
      treeshake: {
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.js$/, sideEffects: false },
          { test: /node_modules[\\/]@stencil[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    proxy: {
      '/v1': { target: cloud, ws: true, changeOrigin: true },
      '/files': { target: cloud, changeOrigin: true },
      '/account': { target: cloud, changeOrigin: true },
    },
  },
});
