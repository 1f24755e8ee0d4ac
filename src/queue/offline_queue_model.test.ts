// Random venues: saves, flaky and slow answers, connectivity changes, ticks and restarts of the app at any moment,
// against a fake server. In the end, with the network back and the queue drained, the server must hold the newest
// result saved for every workout and team (or the ledger records that result refused): nothing lost, nothing older.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException, NetworkException } from "../api/api_client.ts";
import { QueuedResult } from "../core/models.ts";
import { ResultsLedger } from "../ledger/results_ledger.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { MemoryConnectivity } from "../platform/memory.ts";
import { isTransientFailure, OfflineQueue } from "./offline_queue.ts";
import { SyncService } from "./offline_queue_sync.ts";
import { type Deferred, deferred, settle } from "./offline_queue_test_support.ts";

type Answer = "accept" | "acceptThenTimeout" | "unreachable" | 401 | 422 | 408 | 429 | 503;
const answers: Answer[] = ["accept", "acceptThenTimeout", "unreachable", 401, 422, 408, 429, 503];
const pairs = [
  [1, 1],
  [2, 1],
] as const;

/** The phone's storage: what survives a restart. */
type Device = Map<string, string>;

/** One run of the app's view of the storage: reads from memory, writes land on the device in order, when told. */
class ProcessStore implements KeyValueStore {
  private readonly _memory: Map<string, string>;
  private readonly _pending: Array<{ key: string; value: string | undefined; done: Deferred }> = [];

  constructor(private readonly _device: Device) {
    this._memory = new Map(_device);
  }

  get(key: string): string | undefined {
    return this._memory.get(key);
  }

  set(key: string, value: string): Promise<void> {
    this._memory.set(key, value);
    return this._push(key, value);
  }

  remove(key: string): Promise<void> {
    this._memory.delete(key);
    return this._push(key, undefined);
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  /** Lets the oldest `count` writes reach the device. */
  land(count: number, resolve = true): void {
    for (let i = 0; i < count && this._pending.length > 0; i++) {
      const write = this._pending.shift() as (typeof this._pending)[number];
      if (write.value === undefined) this._device.delete(write.key);
      else this._device.set(write.key, write.value);
      if (resolve) write.done.resolve();
    }
  }

  /** The app dies: the oldest `count` writes still reach the device, the rest are lost. */
  die(count: number): void {
    this.land(count, false);
    this._pending.length = 0;
  }

  /** While stalled, writes wait for `land`; otherwise each lands on its own a moment later. */
  stalled = false;

  private _push(key: string, value: string | undefined): Promise<void> {
    const done = deferred();
    this._pending.push({ key, value, done });
    if (!this.stalled) queueMicrotask(() => this.land(this._pending.length));
    return done.promise;
  }
}

interface Request {
  result: QueuedResult;
  answer: Answer;
  viaQueue: boolean;
  reply: Deferred<unknown>;
  app: App;
}

/** The results server: keeps the last result it took for every workout and team. */
class FakeServer {
  readonly held = new Map<string, number>();
  readonly everAccepted = new Set<number>();
  /** Every result that reached a send, directly or from the queue. */
  readonly everSent = new Set<number>();
  readonly refusedFromQueue = new Set<number>();
  readonly pending: Request[] = [];
  online = true;
  private _next = 0;

  constructor(
    /** Answers to give, in turn; while offline every request finds no server. */
    public answers: Answer[],
    /** Whether each request, in turn, waits to be answered. */
    public slow: boolean[],
  ) {}

  request(app: App, result: QueuedResult, viaQueue: boolean): Promise<unknown> {
    const index = this._next++;
    this.everSent.add(result.createdAtMs);
    const answer: Answer = this.online ? (this.answers[index % this.answers.length] ?? "accept") : "unreachable";
    const request: Request = { result, answer, viaQueue, reply: deferred(), app };
    if (this.slow[index % this.slow.length] && this.online) this.pending.push(request);
    else this.answer(request);
    return request.reply.promise;
  }

  /** Handles a request: the server acts on it now, and the app hears the answer unless it died meanwhile. */
  answer(request: Request, appHears = true): void {
    const { result, answer } = request;
    if (answer === "accept" || answer === "acceptThenTimeout") {
      this.held.set(`${result.wodId}/${result.teamId}`, result.createdAtMs);
      this.everAccepted.add(result.createdAtMs);
    } else if (request.viaQueue && appHears && answer === 422) {
      // Only a refusal the app hears can be recorded; one a dead app never heard is sent again or superseded.
      this.refusedFromQueue.add(result.createdAtMs);
    }
    if (!appHears) return;
    if (answer === "accept") request.reply.resolve({});
    else if (answer === "acceptThenTimeout") request.reply.reject(new NetworkException("Tiempo de espera agotado."));
    else if (answer === "unreachable") request.reply.reject(new NetworkException("Network unreachable"));
    else request.reply.reject(new ApiException(`Rechazado (${answer})`, answer));
  }

  answerPending(pick: number): void {
    if (this.pending.length === 0) return;
    const [request] = this.pending.splice(pick % this.pending.length, 1);
    if (request) this.answer(request);
  }

  /** Requests of a dead app: the server acts on some of them, and nobody hears back. */
  dropRequestsOf(app: App, reached: boolean[]): void {
    const mine = this.pending.filter((request) => request.app === app);
    mine.forEach((request, i) => {
      if (reached[i % Math.max(reached.length, 1)]) this.answer(request, false);
    });
    this.pending.splice(0, this.pending.length, ...this.pending.filter((request) => request.app !== app));
  }
}

type SaveOutcome = "accepted" | "queued" | "refused" | "storeFailed";

/** One run of the app: its store, queue and sync service, and the saving flow as the result saver runs it. */
class App {
  readonly store: ProcessStore;
  readonly queue: OfflineQueue;
  readonly ledger: ResultsLedger;
  readonly connectivity = new MemoryConnectivity();
  readonly sync: SyncService;
  saving = false;

  constructor(
    device: Device,
    private readonly _server: FakeServer,
    private readonly _saves: Map<number, { outcome?: SaveOutcome }>,
  ) {
    this.store = new ProcessStore(device);
    this.ledger = new ResultsLedger(this.store);
    this.queue = new OfflineQueue(this.store, this.ledger);
    this.sync = new SyncService({
      connectivity: this.connectivity,
      onSent: () => {},
      queue: this.queue,
      sender: (r) => _server.request(this, r, true),
    });
  }

  async save(result: QueuedResult): Promise<void> {
    this.saving = true;
    const record: { outcome?: SaveOutcome } = {};
    this._saves.set(result.createdAtMs, record);
    try {
      await this.queue.postOnline(result, (r) => this._server.request(this, r, false));
      record.outcome = "accepted";
    } catch (e) {
      if (!(e instanceof NetworkException) && !isTransientFailure(e)) {
        record.outcome = "refused";
        return;
      }
      try {
        await this.queue.enqueue(result);
        record.outcome = "queued";
      } catch {
        record.outcome = "storeFailed";
      }
    } finally {
      this.saving = false;
    }
  }
}

type Command =
  | { kind: "save"; pair: number; finished: boolean }
  | { kind: "answer"; pick: number }
  | { kind: "land"; count: number }
  | { kind: "stall"; stalled: boolean }
  | { kind: "network"; online: boolean }
  | { kind: "connectivity" }
  | { kind: "tick" }
  | { kind: "restart"; landed: number; reached: boolean[] };

const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("save" as const), pair: fc.nat(1), finished: fc.boolean() }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("answer" as const), pick: fc.nat(5) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("land" as const), count: fc.integer({ min: 1, max: 6 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("stall" as const), stalled: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("network" as const), online: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("connectivity" as const) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("tick" as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("restart" as const),
      landed: fc.nat(6),
      reached: fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }),
    }),
  },
);

async function runVenue(commands: Command[], serverAnswers: Answer[], slow: boolean[]): Promise<void> {
  vi.clearAllTimers();
  const device: Device = new Map();
  const server = new FakeServer(serverAnswers, slow);
  const saves = new Map<number, { outcome?: SaveOutcome }>();
  const results = new Map<number, QueuedResult>();
  let app = new App(device, server, saves);
  let clock = 1_000;

  for (const step of commands) {
    switch (step.kind) {
      case "save": {
        if (app.saving) break; // the save control is busy
        const [wodId, teamId] = pairs[step.pair] as readonly [number, number];
        clock += 1;
        const result = new QueuedResult({
          wodId,
          teamId,
          finished: step.finished,
          timeSeconds: step.finished ? clock % 600 : null,
          missingReps: step.finished ? null : clock % 7,
          judgeName: "Lucía",
          teamName: `Equipo ${teamId}`,
          display: `#${clock}`,
          createdAtMs: clock,
        });
        results.set(clock, result);
        void app.save(result);
        break;
      }
      case "answer":
        server.answerPending(step.pick);
        break;
      case "land":
        app.store.land(step.count);
        break;
      case "stall":
        app.store.stalled = step.stalled;
        break;
      case "network":
        server.online = step.online;
        app.connectivity.emit();
        break;
      case "connectivity":
        app.connectivity.emit();
        break;
      case "tick":
        await vi.advanceTimersByTimeAsync(20_000);
        break;
      case "restart":
        app.sync.dispose();
        app.store.die(step.landed);
        server.dropRequestsOf(app, step.reached);
        app = new App(device, server, saves);
        break;
    }
    await settle();
  }

  // The network comes back and stays; the server takes everything from now on.
  server.online = true;
  server.answers = ["accept"];
  server.slow = [false];
  for (let round = 0; round < 60; round++) {
    while (server.pending.length > 0) server.answerPending(0);
    app.store.land(1_000);
    await settle();
    app.store.land(1_000);
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    if (app.queue.isEmpty && !app.saving && !app.sync.busy && app.store.pendingCount === 0) break;
  }
  app.sync.dispose();
  expect(app.queue.items).toEqual([]);

  const refusals = app.ledger.entries.flatMap((entry) => (entry.fate.kind === "refused" ? [entry] : []));
  const rejected = new Set(refusals.map((entry) => entry.result.createdAtMs));
  // Only final refusals drop a result; "try later" and server faults keep it.
  for (const entry of refusals) expect([422]).toContain(entry.fate.kind === "refused" && entry.fate.status);
  // A save counts once it was sent and the judge was not told it failed, or once the server took it. A save cut
  // short by a restart before its post went out counts too once the queue sends what the phone kept of it: it is
  // then the newest result of its pair.
  const saved = [...saves]
    .filter(([at, record]) => (server.everSent.has(at) && record.outcome !== "refused") || server.everAccepted.has(at))
    .map(([at]) => results.get(at) as QueuedResult);
  for (const [wodId, teamId] of pairs) {
    const mine = saved.filter((r) => r.wodId === wodId && r.teamId === teamId);
    const held = server.held.get(`${wodId}/${teamId}`);
    if (mine.length === 0) continue;
    const newest = Math.max(...mine.map((r) => r.createdAtMs));
    // A later save the app died in may still have reached the phone's storage: it then replaced this one, and its
    // refusal is what the judge sees.
    const refusedSince = [...rejected].some(
      (at) => at >= newest && results.get(at)?.teamId === teamId && results.get(at)?.wodId === wodId,
    );
    if (!refusedSince) expect({ pair: [wodId, teamId], held }).toEqual({ pair: [wodId, teamId], held: newest });
  }
  // A refusal is kept unless a newer result of its pair reached the server: the app may die before the record of a
  // refusal it heard reaches its storage, and then the newer result is what counts.
  const supersededOnServer = (at: number) => {
    const refused = results.get(at);
    return [...server.everAccepted].some((later) => {
      const other = results.get(later);
      return later > at && other?.wodId === refused?.wodId && other?.teamId === refused?.teamId;
    });
  };
  for (const at of server.refusedFromQueue) {
    expect(rejected.has(at) || server.everAccepted.has(at) || supersededOnServer(at), `refused result ${at} kept`).toBe(
      true,
    );
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Venues that once failed, kept so that every run tries them first. */
const knownVenues: Array<[Command[], Answer[], boolean[]]> = [
  // A save answered 503 while the phone's storage stalls, then refused once queued.
  [
    [
      { kind: "save", pair: 0, finished: false },
      { kind: "stall", stalled: true },
      { kind: "answer", pick: 0 },
      { kind: "land", count: 1 },
      { kind: "network", online: true },
    ],
    [503, 422, "accept"],
    [true],
  ],
  // A later save's journal reaches storage as the app dies: it replaces the earlier one, whose refusal follows.
  [
    [
      { kind: "save", pair: 0, finished: false },
      { kind: "restart", landed: 0, reached: [false] },
      { kind: "stall", stalled: true },
      { kind: "save", pair: 0, finished: false },
      { kind: "restart", landed: 1, reached: [false] },
      { kind: "tick" },
      { kind: "answer", pick: 0 },
    ],
    [422],
    [true],
  ],
  // A refusal heard just before the app dies, its record not yet stored, while a newer save of the pair was kept.
  [
    [
      { kind: "save", pair: 0, finished: false },
      { kind: "stall", stalled: true },
      { kind: "save", pair: 0, finished: false },
      { kind: "network", online: false },
      { kind: "network", online: true },
      { kind: "restart", landed: 1, reached: [false] },
    ],
    ["unreachable", "accept", 422, "accept"],
    [false],
  ],
];

describe("the queue at a venue", () => {
  it("ends with the newest saved result of every team on the server, or in the refused list", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(command, { minLength: 1, maxLength: 60 }),
        fc.array(fc.constantFrom(...answers), { minLength: 1, maxLength: 12 }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 6 }),
        runVenue,
      ),
      { numRuns: 2000, examples: knownVenues },
    );
  }, 120_000);
});
