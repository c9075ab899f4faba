import { isNativeApp } from './core/platform/runtime';

/**
 * Registers the service worker that keeps the app shell, so the installed web app opens at once and
 * without a network. Only in a production web build: the Android app packs its shell already, and the
 * development server's modules change with every edit.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeApp() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // Without it the app still runs; it only needs the network to open.
    });
  };
  // After the page has loaded, so keeping the shell never competes with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

registerServiceWorker();
