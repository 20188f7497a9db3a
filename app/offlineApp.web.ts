// The web build's service worker (sw.js, written at export by scripts/offline/) keeps the app's
// files and photos, so that after one visit the app opens without a connection.
const WORKER_ADDRESS = '/sw.js';

/** Registers the service worker once the page has loaded, so that its downloads wait for the first screen's. */
export function keepAppForOffline(): void {
  // The development server has no sw.js.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_ADDRESS).catch((error: unknown) => console.warn('The app could not be kept for offline use.', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
