import { ENVIRONMENT_CACHE } from '@/config/offline_cache';
import { isNativePlatform } from './platform';

/** Where the build puts the service worker, beside index.html. */
const WORKER_FILE = './sw.js';

/**
 * Registers the service worker that keeps the web build's shell for a reload without a network, and
 * puts the environment file `envPath` into its cache: the first visit read that file before the worker
 * was there to keep it. The native shells load the app from their own files and register nothing.
 */
export async function registerOfflineShell(envPath: string): Promise<void> {
  if (isNativePlatform() || import.meta.env.DEV) return;
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  try {
    await navigator.serviceWorker.register(WORKER_FILE, { scope: './' });
    await navigator.serviceWorker.ready;
    const cache = await caches.open(ENVIRONMENT_CACHE);
    if (!(await cache.match(envPath))) await cache.add(envPath);
  } catch {
    // No offline copy this time (storage refused, no network): the app works as before, and the next
    // start tries again.
  }
}
