// One of two server processes on one database killed (SIGKILL) in the middle of a burst of posts, behind a proxy
// that sends each new connection to a live server, as a load balancer does: every post answered 2xx is stored, the
// other server keeps serving, and live readers that were on the killed one come back through the other.
import { type ChildProcess, spawn } from "node:child_process";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, expect, it } from "vitest";
import type { EventDefinition } from "../src/event.ts";
import { openStore } from "../src/open_store.ts";
import { openLiveStream, storeAt, TEST_EVENT, tempDir, writeEvent } from "./support.ts";

const PIN = "2468";
const TEAMS = 60;
const JUDGES = 40;
const POSTS_PER_JUDGE = 30;

// One category of 60 teams, so that no pair gets more posts than its history keeps.
const EVENT: EventDefinition = {
  name: "Liga de prueba",
  categories: [
    {
      ...(TEST_EVENT.categories[0] as EventDefinition["categories"][number]),
      teams: Array.from({ length: TEAMS }, (_, i) => ({
        id: 101 + i,
        name: `Equipo ${i + 1}`,
        members: "",
        subcategory: null,
      })),
    },
  ],
};

const children: ChildProcess[] = [];
let proxy: Server | undefined;
const tmp = tempDir();

afterEach(() => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  proxy?.close();
  tmp.cleanup();
});

async function startProcess(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/src/main.ts", "--port", "0", "--pin", PIN, ...args],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  children.push(child);
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once("exit", (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
  return { child, port };
}

// Each new connection goes to the next server in turn; one that refuses it is skipped.
function startProxy(ports: number[]): Promise<number> {
  let next = 0;
  const pipe = (client: Socket, tries: number) => {
    const upstream = connect(ports[next++ % ports.length] as number, "127.0.0.1");
    let up = false;
    upstream.once("connect", () => {
      up = true;
      client.pipe(upstream).pipe(client);
    });
    upstream.on("error", () => {
      if (!up && tries + 1 < ports.length) pipe(client, tries + 1);
      else client.destroy();
    });
    upstream.on("close", () => up && client.destroy());
    client.on("close", () => upstream.destroy());
    client.on("error", () => upstream.destroy());
  };
  const server = createServer((client) => pipe(client, 0));
  proxy = server;
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
  );
}

it("SIGKILL of one of two servers during a burst loses no answered post; the other serves; readers come back", async () => {
  const { database } = await storeAt(`${tmp.dir}/data`);
  const where = ["--database", database as string];
  const a = await startProcess([...where, "--event", writeEvent(tmp.dir, EVENT)]);
  const b = await startProcess(where);
  const base = `http://127.0.0.1:${await startProxy([a.port, b.port])}`;

  // Live readers, half of them on each server; each reads again through the proxy when its stream ends.
  const reconnects: number[] = [];
  const latest: string[] = [];
  let reading = true;
  const streams = new Set<Awaited<ReturnType<typeof openLiveStream>>>();
  const readers = Array.from({ length: 4 }, async (_, i) => {
    reconnects[i] = -1;
    while (reading) {
      reconnects[i] = (reconnects[i] as number) + 1;
      try {
        const stream = await openLiveStream({ url: base }, "ranking");
        streams.add(stream);
        try {
          while (reading) latest[i] = (await stream.next()).data;
        } finally {
          streams.delete(stream);
          stream.close();
        }
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  });

  const answered = new Set<string>();
  let answeredAfterKill = 0;
  let failedTries = 0;
  let killed = false;
  const judge = async (j: number) => {
    for (let k = 0; k < POSTS_PER_JUDGE; k++) {
      const id = `j${j}-${k}`;
      const body = JSON.stringify({
        wod_id: 11,
        team_id: 101 + ((j * POSTS_PER_JUDGE + k) % TEAMS),
        finished: true,
        time_seconds: 60 + k,
        judge_name: `Juez ${j}`,
      });
      // As a phone does: the same result, with its id, sent again until a server answers it.
      for (;;) {
        try {
          const response = await fetch(`${base}/api/judge/results?result_id=${id}&created_at_ms=${1000 + k}`, {
            method: "POST",
            headers: { "Content-Type": "application/json", "X-Judge-Pin": PIN },
            body,
          });
          await response.arrayBuffer();
          if (response.ok) {
            answered.add(id);
            if (killed) answeredAfterKill += 1;
            break;
          }
        } catch {
          // Connection cut by the kill.
        }
        failedTries += 1;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  };
  const burst = Promise.all(Array.from({ length: JUDGES }, (_, j) => judge(j)));
  await expect.poll(() => answered.size, { timeout: 20_000, interval: 5 }).toBeGreaterThan(200);
  a.child.kill("SIGKILL");
  killed = true;
  const answeredAtKill = answered.size;
  await burst;

  // A last result after the burst: every reader shows it, those that were on the killed server included.
  const last = await fetch(`${base}/api/judge/results`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Judge-Pin": PIN },
    body: JSON.stringify({ wod_id: 11, team_id: 101, finished: true, time_seconds: 3599, judge_name: "Final" }),
  });
  expect(last.status).toBe(200);
  await expect.poll(() => latest.filter((d) => d?.includes('data-r="59:59"')).length, { timeout: 10_000 }).toBe(4);
  reading = false;
  for (const stream of streams) stream.close();
  await Promise.all(readers);

  const store = await openStore({ dataDir: tmp.dir, database: database as string });
  try {
    const stored = new Set(
      [...(await store.allResults()), ...(await store.allHistory())].flatMap((r) => (r.resultId ? [r.resultId] : [])),
    );
    const missing = [...answered].filter((id) => !stored.has(id));
    console.log(
      [
        `kill test: ${JUDGES} judges × ${POSTS_PER_JUDGE} posts through a proxy over two servers; SIGKILL of one after ${answeredAtKill} answered posts`,
        `  answered 2xx: ${answered.size} (${answeredAfterKill} after the kill, by the surviving server); tries cut or refused and sent again: ${failedTries}`,
        `  answered and stored: ${answered.size - missing.length} of ${answered.size}; missing: ${missing.length}`,
        `  readers' reconnections: ${reconnects.join(", ")}; all 4 show the result posted after the burst`,
      ].join("\n"),
    );
    expect(missing).toEqual([]);
    expect(answered.size).toBe(JUDGES * POSTS_PER_JUDGE);
    expect(answeredAfterKill).toBeGreaterThan(0);
    expect(reconnects.some((n) => n > 0)).toBe(true);
  } finally {
    await store.close();
  }
}, 60_000);
