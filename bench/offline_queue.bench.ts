// The offline queue at the size of a long day offline: enqueue with 1,000 results waiting, and a flush of 1,000
// results through the real API client and fetch transport against a server on the loopback interface.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { ApiClient } from "../src/api/api_client.ts";
import { QueuedResult } from "../src/core/models.ts";
import { WebHttpTransport } from "../src/platform/http_transport_web.ts";
import { MemoryKeyValueStore } from "../src/platform/memory.ts";
import { OfflineQueue } from "../src/queue/offline_queue.ts";
import { encodeResults } from "../src/queue/offline_queue_store.ts";
import { report } from "./report.ts";

/**
 * The same `i` gives the same `wodId` and `teamId` (37 gives 117 and 37), while `at` moves only
 * the creation time. Every fourth result, starting at 0, is a cap with `missingReps` and a null
 * time; the others have a time and null reps.
 */
function makeResult(i: number, at: number): QueuedResult {
  return new QueuedResult({
    wodId: 100 + (i % 20),
    teamId: i,
    finished: i % 4 !== 0,
    timeSeconds: i % 4 !== 0 ? 200 + (i % 400) : null,
    missingReps: i % 4 !== 0 ? null : i % 9,
    judgeName: "Lucía Fernández",
    teamName: `Equipo ${i} — Box Tavuro`,
    display: i % 4 !== 0 ? `${3 + (i % 6)}:${String(i % 60).padStart(2, "0")}` : `CAP · −${i % 9} reps`,
    createdAtMs: 1_760_000_000_000 + at,
  });
}

/**
 * Seeds the store with an already encoded queue, so a benchmark starts at full size without paying
 * for `count` enqueues.
 */
function storeWith(count: number): MemoryKeyValueStore {
  const items = Array.from({ length: count }, (_, i) => makeResult(i, i));
  return new MemoryKeyValueStore({ "offline.queue.v1": encodeResults(items) });
}

async function benchEnqueue(): Promise<void> {
  const queue = new OfflineQueue(storeWith(1_000));
  const times: number[] = [];
  // 37 shares no factor with 1,000, so the 500 rounds hit 500 different teams; round 28, for
  // example, gives 1,036 % 1,000 = 36.
  for (let round = 0; round < 500; round++) {
    // A new result for a team already waiting: the queue stays at 1,000 and is rewritten whole.
    const result = makeResult((round * 37) % 1_000, 10_000 + round);
    const start = performance.now();
    await queue.enqueue(result);
    times.push(performance.now() - start);
  }
  // The slice must come before the sort: the first 50 entries are the earliest rounds only while
  // the array is in run order. That leaves 450 samples, with the median at index 225 and p95 at
  // index 427.
  const measured = times.slice(50).sort((a, b) => a - b); // after warm-up
  const median = measured[Math.floor(measured.length / 2)] ?? 0;
  const p95 = measured[Math.floor(measured.length * 0.95)] ?? 0;
  report({
    figure: "enqueue with 1,000 queued, median (ms)",
    value: median.toFixed(3),
    target: "≤ 5",
    met: median <= 5,
  });
  report({ figure: "enqueue with 1,000 queued, p95 (ms)", value: p95.toFixed(3), target: "≤ 5", met: p95 <= 5 });
}

async function benchFlush(): Promise<void> {
  let received = 0;
  const server = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk) => {
      body += chunk;
    });
    // A result counts only once its whole body has arrived and parsed as JSON.
    request.on("end", () => {
      JSON.parse(body);
      received += 1;
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end('{"success":true,"data":{},"error":null}');
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can give only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const client = new ApiClient(`http://127.0.0.1:${port}`, "1234", { transport: new WebHttpTransport() });
  try {
    // Warm the connection and the code paths first.
    await new OfflineQueue(storeWith(50)).flush((r) => client.postResult(r));
    // Drops the 50 warm-up posts; otherwise the count would end at 1,050 and the check below would
    // throw.
    received = 0;
    const queue = new OfflineQueue(storeWith(1_000));
    const start = performance.now();
    const delivered = await queue.flush((r) => client.postResult(r));
    const elapsed = performance.now() - start;
    // A partial flush would give a flattering time, so nothing is reported unless both sides agree
    // on 1,000 and the queue is empty.
    if (delivered !== 1_000 || received !== 1_000 || !queue.isEmpty) {
      throw new Error(`flush delivered ${delivered}, server received ${received}, ${queue.length} left`);
    }
    report({ figure: "flush of 1,000 over loopback HTTP, per result (ms)", value: (elapsed / 1_000).toFixed(3) });
    report({ figure: "flush of 1,000 over loopback HTTP, total (ms)", value: elapsed.toFixed(0) });
  } finally {
    client.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

// Run one after the other, so the flush's HTTP traffic doesn't disturb the enqueue timings.
await benchEnqueue();
await benchFlush();
