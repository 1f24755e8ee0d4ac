// The sign-in screen's server client on a real platform.
import { LazyApiClient } from "../../api/lazy_api_client.ts";
import { ExtrasStore } from "../../api/server_extras.ts";
import type { SessionStore } from "../../core/session.ts";
import type { Platform } from "../../platform/platform.ts";
import type { LoginClientFactory } from "./login_state.ts";

/** The client the sign-in talks to a server through; the extras the server names are kept for the judge screen. */
export function platformLoginClient(platform: Platform, store: SessionStore): LoginClientFactory {
  return (baseUrl, pin) =>
    new LazyApiClient(baseUrl, pin, {
      transport: platform.http,
      extras: new ExtrasStore(store.keyValueStore, baseUrl),
    });
}
