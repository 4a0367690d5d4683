import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The default style's accent and page colours. */
const THEME_COLOR = '#315D4B';
const BACKGROUND_COLOR = '#F6F1E7';

/**
 * Installable, and opening without network after the first visit: the service worker precaches
 * the app shell and its assets. The API, share pages and legal pages always go to the network.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  // Registered by the app once its root view is up (main.tsx), so precaching waits for start-up.
  injectRegister: false,
  manifest: {
    name: '闻往',
    short_name: '闻往',
    description: '闻往：听历史，中国线与世界线的朝代讲述与有声节目。',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    // An installed app takes share-page links; the deep-link source reads them from ?link=.
    protocol_handlers: [{ protocol: 'web+tavex', url: '/?link=%s' }],
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-192.png',
        sizes: '192x192',
        type: 'image/png',
        purpose: 'maskable',
      },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,json,woff2}'],
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/share\//, /^\/terms\.html$/, /^\/privacy\.html$/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
};
