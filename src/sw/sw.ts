// The service worker of the web build: the app shell precached at install, so the app opens offline, and every
// navigation answered with the precached page, into which the stored copy of the judge screen is written
// (served_page.ts). Nothing is fetched at run time besides the server API,
// which the worker leaves alone.
//
// The first visit must be controlled for the app to open offline afterwards (clientsClaim). A new version waits:
// activating it would drop the running version's files from the cache, and an open page still loads its screens,
// dialogs and chunks from there (offline, nowhere else). It takes over once no page uses the running version, or
// when the judge taps ACTUALIZAR, which sends it the message below and reloads the page once it controls it.
import { clientsClaim, type RouteHandlerCallbackOptions } from "workbox-core";
import { addRoute, cleanupOutdatedCaches, createHandlerBoundToURL, precache } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { readStoredStartupCopy } from "../startup/stored_copy_read.ts";
import { composeStartupPage } from "./served_page.ts";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

/** How long a navigation waits at most for the stored copy; past it the page goes on without one. */
const copyReadLimitMs = 150;

/** The message a page sends to the waiting version to have it take over now. */
const takeOverMessage = "kj-take-over";

self.addEventListener("message", (event) => {
  if (event.data === takeOverMessage) void self.skipWaiting();
});
clientsClaim();
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const precachedPage = createHandlerBoundToURL("/index.html");

/** The precached page with the stored copy written in (see `composeStartupPage`). */
async function pageWithCopy(options: RouteHandlerCallbackOptions): Promise<Response> {
  // Read while the page is taken from the cache.
  const stored = readStoredStartupCopy(self.indexedDB, copyReadLimitMs);
  const response = await precachedPage(options);
  if (!response.ok || !response.headers.get("Content-Type")?.includes("text/html")) return response;
  const page = await response.text();
  // The headers stay (the page policy the server computed for this very page); the length and the encoding were
  // those of the body as it came over the network.
  const headers = new Headers(response.headers);
  headers.delete("Content-Length");
  headers.delete("Content-Encoding");
  const init = { status: response.status, statusText: response.statusText, headers };
  return new Response(composeStartupPage(page, await stored), init);
}

// Navigations first: the route of the precached files would answer one for "/" with the page as it is.
registerRoute(new NavigationRoute(pageWithCopy));
addRoute({});
