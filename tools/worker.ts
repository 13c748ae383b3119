import { VitePWA } from 'vite-plugin-pwa'

// Requests that always go to the network: the service's answers, its dev hooks and the map service.
const LIVE = /^\/(api|v3|dev)\//
// Pictures the service hands out; kept a while so a weak network does not fetch them again.
const SERVICE_PICTURES = /^\/(uploads|demo-img)\//
// The entry tab, which the service draws with its first cards: asked of the network, the shell offline.
const RENDERED = /^\/(pages\/tabbars\/shouye)?$/

/**
 * The service worker, generated at build time: the whole build is precached, every page path opens
 * the precached shell, service pictures are cached at run time in a bounded cache. The app shows its
 * own prompt before a new build takes over (src/core/device/update.ts), so the worker waits to be told.
 */
export function worker() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    // public/manifest.webmanifest is the manifest; index.html links it
    manifest: false,
    includeAssets: [],
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,gif,ico,woff,woff2,ttf,webmanifest}'],
      // the demo videos are streamed with range requests; they stay out of the precache
      globIgnores: ['**/*.mp4'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [LIVE, SERVICE_PICTURES, RENDERED],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: ({ request, sameOrigin, url }) => sameOrigin && request.mode === 'navigate' && /^\/(pages\/tabbars\/shouye)?$/.test(url.pathname),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: '/index.html' } },
        },
        {
          urlPattern: ({ sameOrigin, url }) => sameOrigin && SERVICE_PICTURES.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'service-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}
