import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const icons = '/assets/app-icons';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Registered from the app's start-up on the web only; a new version waits for every
      // window of the old one to close, so an update takes effect at the next start.
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['assets/app-icons/favicon-48.png', 'assets/app-icons/icon.svg'],
      manifest: {
        id: '/',
        name: 'Velumi',
        short_name: 'Velumi',
        description: 'Enhance your photos and compare every version with the original.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1f1f1f',
        theme_color: '#1f1f1f',
        icons: [
          { src: `${icons}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: `${icons}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: `${icons}/maskable-512.png`,
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell: every file of the build but the licence texts; the icons the
        // manifest and the page name are added by the plugin itself.
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,woff2}'],
        globIgnores: ['assets/app-icons/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/get-images/],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  // Source maps give the app's whole source away; a build carries them only when asked for.
  build: { target: 'es2022', sourcemap: process.env.SOURCE_MAPS === '1' },
});
