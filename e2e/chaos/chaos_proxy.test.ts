// The chaos run's proxy settles once the result posts are through, even while a server holds a request on purpose
// (a phone waiting for a board change keeps one such request open all the time).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "@playwright/test";
import { startLateDeliveryProxy } from "./chaos_proxy.ts";

/** A server that stores result posts and never answers a board-change wait until it is closed. */
async function holdingServer() {
  const posts: string[] = [];
  const waiting = new Set<ServerResponse>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      if (req.url?.startsWith("/api/judge/board/changes")) {
        waiting.add(res);
        return;
      }
      posts.push(req.url ?? "");
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ success: true, data: {}, error: null }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    posts,
    waiting,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

function post(url: string, resultId: string): Promise<Response> {
  return fetch(`${url}/api/judge/results?result_id=${resultId}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ wod_id: 1, team_id: 7 }),
  });
}

test("settle delivers the held post and returns while a board-change wait is still held", async () => {
  const upstream = await holdingServer();
  const proxy = await startLateDeliveryProxy(upstream.url, 0);
  try {
    void fetch(`${proxy.url}/api/judge/board/changes?after=v1`).catch(() => undefined);
    await expect.poll(() => upstream.waiting.size).toBe(1);
    proxy.holdNext();
    // The phone gives up on this one at its own limit; the proxy delivers it late.
    void post(proxy.url, "old").catch(() => undefined);
    await expect.poll(() => proxy.holding).toBe(1);

    const settled = await Promise.race([
      proxy.settle().then(() => "settled"),
      new Promise((resolve) => setTimeout(() => resolve("still waiting"), 10_000)),
    ]);

    expect(settled).toBe("settled");
    expect({ delivered: proxy.delivered, posts: upstream.posts }).toEqual({
      delivered: 1,
      posts: ["/api/judge/results?result_id=old"],
    });
    expect(upstream.waiting.size).toBe(1);
  } finally {
    await proxy.close();
    await upstream.close();
  }
});
