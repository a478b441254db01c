/**
 * Phones carry the app's code and pictures in the app itself: there is no offline shell to set
 * up (the browser's is in serviceWorker.web.ts).
 */
export function startOfflineShell(): void {}
