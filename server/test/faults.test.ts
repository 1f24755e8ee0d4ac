/*
 * Tries the test-only fault switch on a running server: a rule makes judge requests fail with a
 * status, lose their connection or wait. Rules are set by a POST to `/__test/faults` or directly
 * through `server.setFault`. Reading the stored results back then tells a fault that struck before
 * handling from one that struck after it. Every test starts its own server and closes it, so no
 * rule carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/server.ts";
import { call, finished, startTestServer, tempDir } from "./support.ts";

let tmp: ReturnType<typeof tempDir>;
let server: RunningServer;

beforeEach(async () => {
  tmp = tempDir();
  // The switch is off by default: without this option the `/__test` routes answer 404 and
  // `setFault` throws, as the last test shows.
  server = await startTestServer(tmp.dir, { enableTestFaults: true });
});

afterEach(async () => {
  await server.close();
  tmp.cleanup();
});

const board = () => fetch(`${server.url}/api/judge/board`, { headers: { "X-Judge-Pin": "2468" } });
/**
 * Hands back the raw response, so an HTML body can be inspected and a dropped connection shows up
 * as a rejected promise.
 */
const post = (time: number) =>
  fetch(`${server.url}/api/judge/results`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Judge-Pin": "2468" },
    body: JSON.stringify(finished(time)),
  });
/**
 * Reduces the results to their seconds; tests post a different time each time, so the number
 * identifies the post.
 */
const stored = async () =>
  ((await call(server, "GET", "/__test/results")).body.data as { timeSeconds: number }[]).map((r) => r.timeSeconds);
const setFault = (rule: object) => call(server, "POST", "/__test/faults", { body: rule });

describe("fault switch", () => {
  it("answers the next N judge requests with the status, then recovers", async () => {
    expect((await setFault({ mode: "status", status: 500, count: 2 })).status).toBe(200);
    // Reads and posts use up the same count: this one and the next post take the two failures, and
    // the third request is served.
    expect((await board()).status).toBe(500);
    expect((await post(1)).status).toBe(500);
    expect((await board()).status).toBe(200);
    // Without `when`, the fault strikes before handling, so the failed post left nothing behind.
    expect(await stored()).toEqual([]);
  });

  it("gives a 502 an HTML body, as a proxy does, and can fail after storing", async () => {
    await setFault({ mode: "status", status: 502, when: "after", path: "/api/judge/results" });
    // The rule is bound to the results path, so the board is untouched and does not use it up.
    expect((await board()).status).toBe(200);
    const response = await post(42);
    expect(response.status).toBe(502);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    // The sender saw a 502, yet the result is in: the case in which a phone repeats a post already
    // stored.
    expect(await stored()).toEqual([42]);
  });

  it("lists with ?received=1 the replaced results too, as the server recorded them", async () => {
    expect((await post(40)).status).toBeLessThan(300);
    expect((await post(41)).status).toBeLessThan(300);
    expect(await stored()).toEqual([41]);
    const received = (await call(server, "GET", "/__test/results?received=1")).body.data as { timeSeconds: number }[];
    // The bare `sort()` compares as text, which gives number order here because both values have
    // two digits.
    expect(received.map((r) => r.timeSeconds).sort()).toEqual([40, 41]);
  });

  it("drops the connection before or after handling", async () => {
    server.setFault({ mode: "drop" });
    await expect(post(5)).rejects.toThrow();
    server.setFault({ mode: "drop", when: "after" });
    await expect(post(6)).rejects.toThrow();
    // Both posts look the same to the sender, but only 6, dropped after handling, was stored; 5
    // never was.
    expect(await stored()).toEqual([6]);
  });

  it("holds a request for the delay and then handles it", async () => {
    server.setFault({ mode: "delay", delayMs: 500, path: "/api/judge/results" });
    const order: string[] = [];
    const held = post(7).then((r) => order.push(`post ${r.status}`));
    // Sent while the post is held and outside the rule's path, so it must finish first.
    await board().then((r) => order.push(`board ${r.status}`));
    await held;
    expect(order).toEqual(["board 200", "post 200"]);
    expect(await stored()).toEqual([7]);
  });

  it("keeps the newer result when an older post is held up past it", async () => {
    server.setFault({ mode: "delay", delayMs: 500, path: "/api/judge/results" });
    const held = post(7);
    // Lets the first post reach the server first, yet stays well inside its 500 ms delay, so it is
    // still held when the second is sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await post(8)).status).toBe(200);
    expect((await held).status).toBe(200);
    // The order of sending decides, not the better time: 7 is answered 200 but does not replace 8.
    expect(await stored()).toEqual([8]);
  });

  it("leaves preflights alone, is cleared by off, and refuses a bad rule", async () => {
    server.setFault({ mode: "status", status: 503 });
    const preflight = await fetch(`${server.url}/api/judge/board`, {
      method: "OPTIONS",
      headers: { Origin: "http://a.example", "Access-Control-Request-Method": "GET" },
    });
    // A faulted preflight would answer 503, and a browser would then never send the real request.
    expect(preflight.status).toBe(204);
    await setFault({ mode: "off" });
    expect((await board()).status).toBe(200);
    expect((await setFault({ mode: "status", status: 404 })).status).toBe(400);
    expect((await setFault({ mode: "explode" })).status).toBe(400);
  });

  it("is absent unless enabled", async () => {
    // The server from `beforeEach` has the switch on, so this test needs a second one and cleans
    // it up itself.
    const other = tempDir();
    const plain = await startTestServer(other.dir);
    try {
      expect((await call(plain, "POST", "/__test/faults", { body: { mode: "drop" } })).status).toBe(404);
      expect((await call(plain, "GET", "/__test/results")).status).toBe(404);
      expect(() => plain.setFault({ mode: "drop" })).toThrow();
    } finally {
      await plain.close();
      other.cleanup();
    }
  });
});
