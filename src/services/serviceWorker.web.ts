/**
 * The browser's offline shell: the service worker of the web export (sw.js, made by
 * scripts/exportWeb.ts) keeps the app's page, code, font and pictures, so that the app opens
 * with no connection once it has been opened once.
 *
 * Updates: a new export is fetched by the browser in the background and its worker waits. The
 * page that is open keeps its version; it tells the waiting worker to take over once the page
 * holds all its own code (this runs after the on-demand screens are fetched), so the next load
 * is the new version, and an old one never stays for good.
 */
const WORKER_URL = '/sw.js';
/** How often an open page asks whether a new export is out (a page can stay open for days). */
export const UPDATE_CHECK_EVERY_MS = 60 * 60 * 1000;

let started = false;

/** A worker that holds a new export: it takes over from the running one. */
function takeOver(worker: ServiceWorker): void {
  worker.postMessage({ type: 'SKIP_WAITING' });
}

/** Sends every installed new worker, now and later, to take over. */
function promoteUpdates(registration: ServiceWorkerRegistration): void {
  const whenInstalled = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && registration.waiting === worker) takeOver(worker);
    };
    worker.addEventListener('statechange', check);
    check();
  };
  if (registration.waiting) takeOver(registration.waiting);
  whenInstalled(registration.installing);
  registration.addEventListener('updatefound', () => whenInstalled(registration.installing));
}

/**
 * Registers the web export's service worker, once. Not under the development server (`npm
 * start`), whose code changes at each save and which serves no worker.
 */
export function startOfflineShell(): void {
  if (started || __DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  navigator.serviceWorker
    // The worker's script is always asked of the server, whatever its HTTP cache headers say.
    .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
    .then((registration) => {
      // Some browsers answer nothing when workers are turned off.
      if (!registration) return;
      promoteUpdates(registration);
      setInterval(() => {
        registration.update().catch(() => undefined);
      }, UPDATE_CHECK_EVERY_MS);
    })
    .catch((error: unknown) => {
      console.warn('Service worker not registered:', error);
    });
}
