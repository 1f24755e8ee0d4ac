// Shared test helpers: a small event, temporary data folders, the store a test server uses (SQLite in the folder, or a
// database of its own on the test cluster when the tests run on PostgreSQL) and a JSON client for a running server.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { inject } from "vitest";
import { openStore, type StoreLocation } from "../src/open_store.ts";
import { type RunningServer, type ServerOptions, startServer } from "../src/server.ts";
import type { Store } from "../src/store.ts";
import { TEST_EVENT } from "./test_event.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Address of the test cluster's maintenance database, when the server tests run on PostgreSQL. */
    pgAdminUrl: string | undefined;
  }
}

export { TEST_EVENT };

/** A fresh temporary folder; `cleanup` removes it. */
export function tempDir(): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), "korrin-server-test-"));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Writes an event file into `dir`. */
export function writeEvent(dir: string, event: unknown = TEST_EVENT): string {
  const file = join(dir, "event.json");
  writeFileSync(file, JSON.stringify(event));
  return file;
}

/** Whether these tests run on PostgreSQL. */
export function onPostgres(): boolean {
  return inject("pgAdminUrl") !== undefined;
}

const made = new Set<string>();

/** The database of a data folder on the test cluster, created on first use. */
async function databaseOf(dataDir: string): Promise<string> {
  const admin = inject("pgAdminUrl") as string;
  const name = `t_${createHash("sha256").update(dataDir).digest("hex").slice(0, 24)}`;
  if (!made.has(name)) {
    const client = new pg.Client(admin);
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${name}`);
    } catch (error) {
      if ((error as { code?: string }).code !== "42P04") throw error;
    } finally {
      await client.end();
    }
    made.add(name);
  }
  return admin.replace(/\/postgres$/, `/${name}`);
}

/** Where a test keeps the data of folder `dataDir`: the folder itself, or its own database on the test cluster. */
export async function storeAt(dataDir: string): Promise<StoreLocation> {
  return onPostgres() ? { dataDir, database: await databaseOf(dataDir) } : { dataDir };
}

/** The command-line options that name the same store. */
export async function storeArgs(dataDir: string): Promise<string[]> {
  const { database } = await storeAt(dataDir);
  return database === undefined ? ["--data-dir", dataDir] : ["--data-dir", dataDir, "--database", database];
}

/** Starts a server with the test event on a free port of 127.0.0.1. */
export async function startTestServer(dir: string, extra: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({
    ...(await storeAt(extra.dataDir ?? join(dir, "data"))),
    port: 0,
    pin: "2468",
    ...("eventFile" in extra ? {} : { eventFile: writeEvent(dir) }),
    ...extra,
  });
}

/** Opens the store a test server started on `dir` keeps its data in. */
export async function openTestStore(dir: string): Promise<Store> {
  return openStore(await storeAt(join(dir, "data")));
}

/** A response as the tests look at it. */
export interface Answer {
  status: number;
  headers: Headers;
  body: { success: boolean; data: unknown; error: string | null };
}

/** Sends a request with an optional JSON body (a string is sent as it is). */
export async function call(
  server: { url: string },
  method: string,
  path: string,
  options: { body?: unknown; pin?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
  if (options.pin !== undefined) headers["X-Judge-Pin"] = options.pin;
  Object.assign(headers, options.headers);
  const init: RequestInit = { method, headers };
  if (options.body !== undefined) {
    init.body = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
  }
  const response = await fetch(`${server.url}${path}`, init);
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: JSON.parse(text) };
}

/** A JSON request sent from one loopback address (127.x.y.z all reach the server on Linux); yields its status. */
export function statusFrom(
  server: { url: string },
  address: string,
  path: string,
  options: { pin?: string; body?: unknown } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (options.pin !== undefined) headers["X-Judge-Pin"] = options.pin;
    const req = request(`${server.url}${path}`, {
      method: options.body === undefined ? "GET" : "POST",
      localAddress: address,
      headers,
      agent: false,
    });
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

/** A valid finished result for workout 11 and team 101. */
export function finished(timeSeconds: number, extra: Record<string, unknown> = {}) {
  return { wod_id: 11, team_id: 101, finished: true, time_seconds: timeSeconds, judge_name: "Ana", ...extra };
}

/** Reads server-sent events from a stream, one `{event, data}` at a time. */
export async function openLiveStream(server: { url: string }, view: string) {
  const controller = new AbortController();
  const response = await fetch(`${server.url}/en-vivo?vista=${view}`, { signal: controller.signal });
  if (response.headers.get("content-type") !== "text/event-stream; charset=utf-8") {
    throw new Error(`not a live stream: ${response.status} ${response.headers.get("content-type")}`);
  }
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  return {
    async next(): Promise<{ event: string; data: string }> {
      for (;;) {
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split("\n");
          const event = lines.find((l) => l.startsWith("event: "))?.slice(7);
          if (event === undefined) continue;
          const data = lines.filter((l) => l.startsWith("data: ")).map((l) => l.slice(6));
          return { event, data: data.join("\n") };
        }
        const part = await reader.read();
        if (part.done) throw new Error("stream ended");
        buffer += decoder.decode(part.value, { stream: true });
      }
    },
    /** Reads until an event whose data matches `pattern`. */
    async until(pattern: RegExp): Promise<string> {
      for (;;) {
        const { data } = await this.next();
        if (pattern.test(data)) return data;
      }
    },
    close: () => controller.abort(),
  };
}
