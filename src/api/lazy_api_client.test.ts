/*
 * Checks that the client which loads its code on demand signs in like the real one, and gives
 * NetworkException when it is closed or its code cannot load. A recording transport answers in
 * place of a server, so a test can compare what the caller gets with what was sent. The failure
 * case passes its own loader, which leaves the module-wide one untouched.
 */
import { describe, expect, it } from "vitest";
import { LazyModule } from "../core/lazy_module.ts";
import type { HttpRequest, HttpTransport } from "../platform/http_transport.ts";
import { NetworkException } from "./api_errors.ts";
import { clientUnavailableMessage, LazyApiClient } from "./lazy_api_client.ts";

/** A server that signs every judge in under the name it was sent, and records the requests. */
function signInServer(): HttpTransport & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async send(request) {
      requests.push(request);
      // A request without a body is read as an empty object, so the answer then carries no
      // judgeName.
      const { judge_name } = JSON.parse(request.body ?? "{}") as { judge_name?: string };
      return {
        status: 200,
        body: new TextEncoder().encode(JSON.stringify({ success: true, data: { judgeName: judge_name } })),
      };
    },
  };
}

describe("LazyApiClient", () => {
  it("sends through the real client once its code is in, one client for every request", async () => {
    const transport = signInServer();
    const client = new LazyApiClient("https://liga.test", "2468", { transport });
    await expect(client.login("Ana", "2468")).resolves.toBe("Ana");
    await expect(client.login("Bea", "2468")).resolves.toBe("Bea");
    expect(transport.requests.map((r) => r.url)).toEqual([
      "https://liga.test/api/judge/login",
      "https://liga.test/api/judge/login",
    ]);
  });

  it("sends nothing once closed, also when closed before its code arrived", async () => {
    const transport = signInServer();
    const client = new LazyApiClient("https://liga.test", "2468", { transport });
    // No client exists yet at this point. The first login still loads the code, makes the client
    // and closes it at once, so the request is rejected before it reaches the transport.
    client.close();
    await expect(client.login("Ana", "2468")).rejects.toBeInstanceOf(NetworkException);
    expect(transport.requests).toEqual([]);
  });

  it("fails a request as an unreachable server does when its code cannot load, and loads it for the next", async () => {
    let offline = true;
    const code = new LazyModule(async () => {
      // The flag is read at each call of the loader, so the same LazyModule can fail first and
      // succeed later.
      if (offline) throw new TypeError("Failed to fetch dynamically imported module");
      return import("./api_client.ts");
    });
    const transport = signInServer();
    const client = new LazyApiClient("https://liga.test", "2468", { transport }, code);
    const failed = client.login("Ana", "2468");
    await expect(failed).rejects.toBeInstanceOf(NetworkException);
    // Awaits the same rejected promise again, to check its text without starting a second request.
    await expect(failed).rejects.toThrow(clientUnavailableMessage);
    offline = false;
    await expect(client.login("Ana", "2468")).resolves.toBe("Ana");
  });
});
