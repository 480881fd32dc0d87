import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The installable web app: its manifest and the service worker that starts it offline. */
export const pwaOptions: Partial<VitePWAOptions> = {
  // The app registers the worker itself, and only in a browser (see src/app/serviceWorker.ts).
  injectRegister: false,
  // A new version waits for the next start: taking over a running page would mix its old
  // chunks with the new ones.
  registerType: 'prompt',
  includeAssets: ['favicon.svg', 'favicon-32.png', 'apple-touch-icon.png'],
  manifest: {
    id: './',
    name: 'Kestrova Mobile',
    short_name: 'Kestrova',
    description: 'Личный кабинет абонента: услуги, оплата, чат, камеры и домофон',
    lang: 'ru',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#046D9F',
    background_color: '#FFFFFF',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The app shell and every lazy screen's code, styles, pictures, fonts and ringtones.
    globPatterns: ['**/*.{html,js,css,svg,png,jpg,woff2,mp3,ogg}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Hash routes: every navigation is the one page.
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    // No runtime caching: the API's answers always come from the network.
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
  },
};
