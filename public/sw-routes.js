// Imported by the web app's service worker (vite.config.ts): requests the worker never answers go
// straight to the network, without waking it, where the browser can route them so (its static
// routes): the API, whose answers the app keeps itself, and the editors' console, a site of its own.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event.addRoutes(
      ['/api/*', '/admin/*'].map((pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' })),
    ),
  );
});
