import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { ENVIRONMENT_CACHE } from '../src/config/offline_cache.ts';

/**
 * The web build's offline copy: a service worker that keeps the app's shell (the page, its code and
 * styles), the pictures and the icon font, so that a reload without a network opens the login and
 * contact screens, and the manifest that makes the app installable. The worker answers nothing else:
 * backend calls and documents always go to the network. The native shells load the app from their
 * own files and never register the worker.
 */
export function offlineShell(): PluginOption {
  return VitePWA({
    // Registered by the app itself (src/utils/offline_shell.ts), and only on the web.
    injectRegister: false,
    registerType: 'autoUpdate',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['favicon.ico', 'apple-touch-icon.png'],
    manifest: {
      name: 'Verimbra',
      short_name: 'Verimbra',
      description: "Verimbra: your enterprise's environmental-compliance records",
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#70C5F0',
      background_color: '#EAF6FC',
      icons: [
        { src: 'icons/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,ico}'],
      // The document viewer's engine, worker and font data (several MB) come when a document is opened,
      // which needs the network anyway; the console is another app.
      globIgnores: [
        'admin/**',
        'startup_error.html',
        'assets/pdf_engine-*',
        'assets/pdf_viewer-*',
        'assets/pdf.worker*',
        'assets/*.bcmap',
        'assets/*.pfb',
        'assets/*.ttf',
      ],
      navigateFallback: 'index.html',
      // Only the app's own page: the backend's routes, its documents and the console are never it.
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/files(\/|$)/, /^\/media(\/|$)/, /^\/admin(\/|$)/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        // The environment file, looked up afresh whenever there is a network: a deployment may replace it.
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/\.env\.(dev|build)$/.test(url.pathname),
          handler: 'NetworkFirst',
          // The page's preload of the file asks for it with an Origin and the backend's answer varies by
          // Origin: the copy kept is the same file whoever asked.
          options: {
            cacheName: ENVIRONMENT_CACHE,
            networkTimeoutSeconds: 5,
            matchOptions: { ignoreVary: true },
          },
        },
      ],
    },
  });
}
