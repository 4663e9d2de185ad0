// Routes the browser follows without waking the service worker (Chromium's static routing): the API always
// goes to the network, and the build's hashed files come straight from the precache, which holds every one
// of them (a file it lacks is fetched from the network). Elsewhere the service worker's own fetch handler
// decides, as before. Browsers without static routing skip this and send everything to that handler.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  // The routes only save time: a browser that refuses them still installs the worker, which then
  // answers everything through its fetch handler.
  event.waitUntil(
    event
      .addRoutes([
        { condition: { urlPattern: new URLPattern({ pathname: '/api/*' }) }, source: 'network' },
        { condition: { urlPattern: new URLPattern({ pathname: '/assets/*' }) }, source: 'cache' },
      ])
      .catch(() => {}),
  );
});
