// The service worker of the web build: the app shell precached at install, so the app opens offline, and every
// navigation answered with the precached page as it is. Nothing is fetched at run time besides the server API,
// which the worker leaves alone.
//
// The first visit must be controlled for the app to open offline afterwards (clientsClaim). A new version waits:
// activating it would drop the running version's files from the cache, and an open page still loads its screens,
// dialogs and chunks from there (offline, nowhere else). It takes over once no page uses the running version, or
// when the judge taps ACTUALIZAR, which sends it the message below and reloads the page once it controls it.
import { clientsClaim } from "workbox-core";
import { addRoute, cleanupOutdatedCaches, createHandlerBoundToURL, precache } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

/** The message a page sends to the waiting version to have it take over now. */
const takeOverMessage = "kj-take-over";

self.addEventListener("message", (event) => {
  if (event.data === takeOverMessage) void self.skipWaiting();
});
clientsClaim();
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Navigations first: the route of the precached files would answer one for "/" with the page as it is.
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html")));
addRoute({});
