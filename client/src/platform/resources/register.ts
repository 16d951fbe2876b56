/**
 * Starts the browser runtime's service worker, which serves the client's resources (the installed
 * resource package's, or those of the served build) and lets it start without a network. Only a
 * built client has one (whatever NODE_ENV the build ran under); the development server serves its
 * sources directly.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => {
    // Without a worker the client still runs from the network; installs are then refused.
  });
}
