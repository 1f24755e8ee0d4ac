/*
 * Drives the offline queue against an in-memory key-value store and checks what it holds in
 * memory, what text it leaves under the store keys, and what a second queue built on the same
 * store reads back, which plays the part of a restarted app. Sends are scripted, or held open by a
 * deferred promise, so that an enqueue, a flush and a direct post can overlap at a chosen point.
 * The queue chains its store writes and leaves some of them unawaited, so a test waits for the
 * store to settle before it reads what such a write left. A write failure is armed just before the
 * step whose write it has to hit.
 */
import { describe, expect, it } from "vitest";
import { ApiException, NetworkException } from "../api/api_client.ts";
import { stringifyJson } from "../core/json.ts";
import type { QueuedResult } from "../core/models.ts";
import { MemoryKeyValueStore } from "../platform/memory.ts";
import { OfflineQueue } from "./offline_queue.ts";
import { encodeResults } from "./offline_queue_store.ts";
import {
  deferred,
  type Outcome,
  recordingReporter,
  result,
  scriptedSender,
  settle,
} from "./offline_queue_test_support.ts";

/**
 * Spelled out here and not imported: if a key were renamed in the store module, results saved
 * under the old name would no longer be read, and the tests that seed these keys would fail.
 */
const QUEUE = "offline.queue.v1";
const UNREADABLE = "offline.queue.v1.unreadable";
const SENDING = "offline.sending.v1";

/**
 * `a` and `b` share the workout, `a` and `c` share the team, so a match on only one of the two ids
 * shows up as a wrong result. The last argument is `createdAtMs`, the number by which `tags` tells
 * the results apart.
 */
const a = result(1, 10, "4:05", 1);
const b = result(1, 11, "5:00", 2);
const c = result(2, 10, "CAP · −4 reps", 3);
/**
 * One encoded result without the list brackets, so that the table below can splice it between
 * broken entries.
 */
const validText = encodeResults([a]).slice(1, -1);

/**
 * `notifications` is a function because the counter goes on changing after the return; a plain
 * number would stay at 0.
 */
function queueWith(items: QueuedResult[], extra: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore({ [QUEUE]: encodeResults(items), ...extra });
  const reports = recordingReporter();
  const queue = new OfflineQueue(store, reports.reporter);
  let notified = 0;
  queue.subscribe(() => {
    notified += 1;
  });
  return { store, queue, reports, notifications: () => notified };
}

const tags = (queue: OfflineQueue) => queue.items.map((item) => item.createdAtMs);

// The columns are the stored text, the tags expected after loading, and whether the text must be
// kept aside. A list entry that is no object, such as `7` or `"x"`, is skipped without counting as
// damage. An object with unusable fields does count, but its valid neighbours are still loaded.
describe("loading the stored queue", () => {
  it.each([
    ["missing", undefined, [], false],
    ["empty", "", [], false],
    ["the literal null", "null", [], false],
    ["not JSON", "{", [], true],
    ["JSON that is not a list", '{"wodId":1}', [], true],
    ["a number, a string and one valid object", `[7,"x",${validText}]`, [1], false],
    [
      "a broken object between two valid ones",
      `[${validText},{"wodId":"1","teamId":2},${encodeResults([b]).slice(1)}`,
      [1, 2],
      true,
    ],
  ])("%s", async (_label, stored, expected, keptAside) => {
    const store = new MemoryKeyValueStore(stored === undefined ? {} : { [QUEUE]: stored });
    const queue = new OfflineQueue(store);
    expect(tags(queue)).toEqual(expected);
    // Nothing is written by loading; the first write keeps an unreadable text aside before replacing it.
    expect(store.log).toEqual([]);
    // `c` shares its pair with neither `a` nor `b`, so it is appended and replaces nothing: loaded
    // tags 1 and 2 become 1, 2, 3.
    await queue.enqueue(c);
    expect(store.persisted()[UNREADABLE]).toBe(keptAside ? stored : undefined);
    expect(new OfflineQueue(store).items.map((item) => item.createdAtMs)).toEqual([...expected, 3]);
  });

  it("does not replace an unreadable text while it cannot be kept aside", async () => {
    const store = new MemoryKeyValueStore({ [QUEUE]: "[{" });
    const queue = new OfflineQueue(store);
    // With an unreadable text pending, `_persist` first writes that text under its own key and
    // only then the queue. The armed failure hits the first of these writes, so the step ends
    // before the queue key is touched. The pending text is cleared only after a successful write,
    // which is why the enqueue of `b` tries again.
    store.failNextWrite(new Error("disk full"));
    await expect(queue.enqueue(a)).rejects.toThrow("disk full");
    expect(store.persisted()[QUEUE]).toBe("[{");
    await queue.enqueue(b);
    expect(store.persisted()[UNREADABLE]).toBe("[{");
    expect(tags(new OfflineQueue(store))).toEqual([2]); // the first one was not kept, and the caller was told
  });
});

describe("result ids of records stored by an earlier version", () => {
  it.each([
    ["queued", QUEUE],
    ["being posted directly", SENDING],
  ])("are made once for a record %s and written back, so a restart sends the same id", async (_n, key) => {
    const old = stringifyJson({ wodId: 1, teamId: 10, finished: true, timeSeconds: 245, createdAtMs: 7 });
    const store = new MemoryKeyValueStore({ [key]: `[${old}]` });
    const first = new OfflineQueue(store);
    const id = first.items[0]?.resultId;
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The constructor starts this write without awaiting it, and the step runs in a later promise
    // turn, so the test has to wait before it looks at the store.
    await settle();
    await store.settled();
    // The id ends up under the queue key in both rows: a record found under the sending key is
    // merged into the queue, and the merged list is what gets written.
    expect(store.persisted()[QUEUE]).toContain(`"resultId":"${id}"`);
    const sent = scriptedSender("net");
    await new OfflineQueue(store).flush(sent.send);
    expect(sent.sent.map((item) => item.resultId)).toEqual([id]);
  });
});

describe("enqueue", () => {
  // Traced: tags 1, 2, 3 lose 1, which has the pair of `newer`, and 4 is pushed at the end, giving
  // 2, 3, 4 with the length unchanged.
  it("replaces a waiting result of the same workout and team and moves it to the end", async () => {
    const { store, queue, notifications } = queueWith([a, b, c]);
    const newer = result(1, 10, "3:59", 4);
    await queue.enqueue(newer);
    expect(tags(queue)).toEqual([2, 3, 4]);
    expect(queue.length).toBe(3);
    expect(notifications()).toBe(1);
    expect(store.persisted()[QUEUE]).toBe(encodeResults([b, c, newer]));
  });

  // The three calls run up to their first await before any write step starts. The texts differ
  // only because `_persist` encodes the list when it is called; encoding inside the chained step
  // would write all three results three times.
  it("writes each list as it stood, in the order the changes were made", async () => {
    const store = new MemoryKeyValueStore();
    const queue = new OfflineQueue(store);
    await Promise.all([queue.enqueue(a), queue.enqueue(b), queue.enqueue(c)]);
    const writes = store.log.filter((entry) => entry.key === QUEUE).map((entry) => entry.value);
    expect(writes).toEqual([encodeResults([a]), encodeResults([a, b]), encodeResults([a, b, c])]);
  });

  // The last column holds the tags left after the failure. For the correction, undoing puts `a` in
  // front of the first result with a larger `createdAtMs`, so tag 1 returns ahead of 2 and 3 and
  // the queue stays oldest first.
  it.each<[string, QueuedResult[], QueuedResult, number[]]>([
    ["a new pair", [a, c], b, [1, 3]],
    ["a correction: the result it replaced comes back, in its place", [a, b, c], result(1, 10, "3:59", 4), [1, 2, 3]],
  ])(
    "when the store cannot keep %s, the queue goes back to what it holds and says so",
    async (_n, items, next, left) => {
      const { store, queue, notifications } = queueWith(items);
      const before = store.persisted()[QUEUE];
      store.failNextWrite(new Error("disk full"));
      await expect(queue.enqueue(next)).rejects.toThrow("disk full");
      expect(tags(queue)).toEqual(left);
      const kept = items.find((i) => i.wodId === next.wodId && i.teamId === next.teamId);
      expect(queue.pendingFor(next.wodId, next.teamId)).toEqual(kept);
      // One call, not two: listeners are not told of the new list before it is stored, only of the
      // state after the undo.
      expect(notifications()).toBe(1);
      expect(store.get(QUEUE)).toBe(before); // a screen opened later reads the same
      // A pair used by no other result here, so it is simply appended. It also shows that a failed
      // write does not block the chain for the writes behind it.
      await queue.enqueue(result(3, 1, "1:00", 5));
      expect(tags(new OfflineQueue(store))).toEqual([...left, 5]);
    },
  );

  // The send of `a` is held open while the enqueue that replaces it is bound to fail. Undoing an
  // enqueue normally restores the replaced result, but the server has taken this one, and if it
  // stayed in the queue it would be posted a second time.
  it("does not bring back a replaced result that a flush delivered while the write failed", async () => {
    const { store, queue } = queueWith([a]);
    const gate = deferred();
    const flushing = queue.flush(async () => gate.promise);
    store.failNextWrite(new Error("disk full"));
    const enqueuing = queue.enqueue(result(1, 10, "3:59", 4));
    gate.resolve();
    await expect(enqueuing).rejects.toThrow("disk full");
    await flushing;
    expect(queue.isEmpty).toBe(true);
  });

  it("hands out copies that later changes do not reach", async () => {
    const { queue } = queueWith([a]);
    const before = queue.items;
    await queue.enqueue(b);
    expect(before).toEqual([a]);
    expect(queue.isEmpty).toBe(false);
  });
});

describe("pendingFor", () => {
  it("finds only the same workout and team", () => {
    const { queue } = queueWith([a, b, c]);
    expect(queue.pendingFor(1, 10)).toEqual(a);
    expect(queue.pendingFor(3, 10)).toBeUndefined(); // same team, another workout
    expect(queue.pendingFor(1, 12)).toBeUndefined(); // another team, same workout
  });
});

describe("flush", () => {
  // Once the scripted outcomes run out, the last one goes on answering. So `["unreadable 404",
  // "ok"]` refuses A and delivers B and C: 2 delivered, and 3 notifications because a refused
  // result leaves the queue through `_remove` just as a delivered one does.
  it.each<[string, Outcome[], number, number[], number[], number]>([
    // label, outcomes for A B C, delivered, left queued, refused statuses, notifications
    ["empty queue", [], 0, [], [], 0],
    ["A ok, B 422, C ok", ["ok", 422, "ok"], 2, [], [422], 3],
    ["A ok, B 503", ["ok", 503], 1, [2, 3], [], 1],
    ["a first network failure", ["net"], 0, [1, 2, 3], [], 0],
    ["401 keeps: the PIN is to renew, the result is not refused", [401], 0, [1, 2, 3], [], 0],
    ["408 keeps", [408], 0, [1, 2, 3], [], 0],
    ["429 keeps", ["ok", 429], 1, [2, 3], [], 1],
    ["an unreadable 200 (a captive portal's page) keeps", ["unreadable 200"], 0, [1, 2, 3], [], 0],
    ["an unreadable 302 keeps", ["ok", "unreadable 302"], 1, [2, 3], [], 1],
    ["an unreadable 404 drops", ["unreadable 404", "ok"], 2, [], [404], 3],
    ["an unexpected error stops", ["ok", "boom"], 1, [2, 3], [], 1],
  ])("%s", async (label, outcomes, delivered, left, refused, notified) => {
    const { queue, reports, notifications } = queueWith(label === "empty queue" ? [] : [a, b, c]);
    const sender = scriptedSender(...outcomes);
    expect(await queue.flush(sender.send)).toBe(delivered);
    // A refusal lets the pass go on, while a failure that keeps the result ends it. With "A ok, B
    // 503", C stays queued without having been tried, hence 2 and 3.
    expect(tags(queue)).toEqual(left);
    expect(reports.refused.map((entry) => entry.statusCode)).toEqual(refused);
    expect(notifications()).toBe(notified);
    if (outcomes.length === 0) expect(sender.sent).toEqual([]);
  });

  it("reports every refused result with status and message before it leaves the stored queue", async () => {
    // Teams 0 to 51 make 52 different pairs, so no result stands for the same pair as another.
    const many = Array.from({ length: 52 }, (_, i) => result(1, i, `${i}:00`, i + 1));
    const { store, queue, reports } = queueWith(many);
    await queue.flush(scriptedSender(422).send);
    expect(queue.isEmpty).toBe(true);
    expect(reports.refused).toHaveLength(52);
    // The flush sends oldest first and the recorder lists the newest refusal first, so entry 0 is
    // the last result sent, `many[51]`.
    expect(reports.refused[0]).toEqual({ result: many[51], statusCode: 422, message: "Rechazado (422)" });
    await store.settled();
    expect(new OfflineQueue(store).isEmpty).toBe(true);
    expect(Object.keys(store.persisted()).filter((key) => key.startsWith("offline.rejected"))).toEqual([]);
  });

  it("does not send a result queued while it runs", async () => {
    const { queue } = queueWith([a]);
    const gate = deferred();
    const sent: QueuedResult[] = [];
    // `flush` copies the list and starts sending `a` before it first yields, so `b` is certain to
    // be queued after the copy was taken.
    const flushing = queue.flush(async (item) => {
      sent.push(item);
      await gate.promise;
    });
    await queue.enqueue(b);
    gate.resolve();
    expect(await flushing).toBe(1);
    expect(sent).toEqual([a]);
    expect(queue.items).toEqual([b]);
  });

  it("skips a result replaced by a newer one while it runs", async () => {
    const { queue } = queueWith([a, b]);
    const gate = deferred();
    const sent: QueuedResult[] = [];
    const flushing = queue.flush(async (item) => {
      sent.push(item);
      // Only `a` waits at the gate. If the older `b` were sent by mistake, it would pass straight
      // through and show up in `sent`.
      if (item.display === a.display) await gate.promise;
    });
    const newerB = result(1, 11, "4:44", 9);
    await queue.enqueue(newerB);
    gate.resolve();
    expect(await flushing).toBe(1);
    expect(sent).toEqual([a]); // the older B never reaches the server after the newer one was saved
    expect(queue.items).toEqual([newerB]);
  });

  it("gives the count back when the write after a delivery fails", async () => {
    const { store, queue } = queueWith([a, b]);
    // The armed failure hits the write that takes `a` out. `a` has already left the list in memory
    // and been counted, so the flush stops there and returns 1. `b` is not tried, although the
    // sender would accept it, and the stored text lags until the next queue write.
    store.failNextWrite(new Error("disk full"));
    const sender = scriptedSender("ok");
    expect(await queue.flush(sender.send)).toBe(1);
    expect(sender.sent).toEqual([a]);
    expect(queue.items).toEqual([b]);
  });

  it("ends with the error and keeps the result when a refusal cannot be written down", async () => {
    const { store, queue, reports } = queueWith([a, b]);
    // `_reject` awaits the reporter directly, unlike other reports, whose failures are swallowed.
    // The error therefore arises before `_remove`, and the refused result stays both in memory and
    // in the store.
    reports.failRefusals(new Error("disk full"));
    await expect(queue.flush(scriptedSender(422).send)).rejects.toThrow("disk full");
    expect(queue.items).toEqual([a, b]);
    expect(reports.refused).toEqual([]);
    await store.settled();
    expect(tags(new OfflineQueue(store))).toEqual([1, 2]);
  });
});

describe("postOnline", () => {
  it("takes out the older queued result of the pair once the server accepts the new one", async () => {
    const { store, queue, notifications } = queueWith([a, b]);
    const newer = result(1, 10, "3:30", 5);
    const posted: QueuedResult[] = [];
    const answer = await queue.postOnline(newer, async (item) => {
      posted.push(item);
      return { display: "3:30" };
    });
    expect(answer).toEqual({ display: "3:30" });
    expect(posted).toEqual([newer]);
    expect(queue.items).toEqual([b]);
    expect(notifications()).toBe(1);
    await store.settled();
    // `newer` never enters the queue; until it is accepted it is kept only under the sending key.
    // That record may go only after the queue without `a` is written. Otherwise an app that died
    // between the two writes would restart with `a` still queued and send it after the newer
    // result.
    expect(store.persisted()[SENDING]).toBeUndefined();
    expect(store.persisted()[QUEUE]).toBe(encodeResults([b]));
  });

  it.each([
    ["a refusal", new ApiException("Equipo inexistente", 422)],
    ["an unexpected failure", new TypeError("bad display")],
  ])("passes %s on and leaves the queue alone", async (_label, failure) => {
    const { store, queue, notifications } = queueWith([a]);
    await expect(
      queue.postOnline(result(1, 10, "3:30", 5), async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(queue.items).toEqual([a]);
    expect(notifications()).toBe(0);
    await store.settled();
    expect(new OfflineQueue(store).items).toEqual([a]);
  });

  // The last column tells whether a restart finds the result. `postOnline` does not enqueue after
  // a passing failure, that is the caller's part, so the record kept aside covers the time in
  // between. After a 422 or an unexpected error it is dropped, since the caller is told of the
  // failure and a later automatic send would contradict that.
  it.each<[string, Outcome, boolean]>([
    ["a network failure", "net", true],
    ["a server fault", 503, true],
    ["a time-out answer", 408, true],
    ["too many requests", 429, true],
    ["a captive portal's page", "unreadable 200", true],
    ["a refusal", 422, false],
    ["a PIN the server no longer takes", 401, true],
    ["an unexpected failure", "boom", false],
  ])("after %s the result stays kept aside for a restart: %s", async (_name, answer, kept) => {
    const { store, queue } = queueWith([]);
    const newer = result(1, 10, "3:30", 5);
    await expect(queue.postOnline(newer, scriptedSender(answer).send)).rejects.toBeDefined();
    await store.settled();
    expect(new OfflineQueue(store).items).toEqual(kept ? [newer] : []);
  });

  it("posts a result it cannot keep aside, says so, and keeps nothing of it to write later", async () => {
    const { store, queue } = queueWith([a]);
    // The first write after this is the one that keeps the result aside, so that is the write that
    // fails; the post itself goes ahead.
    store.failNextWrite(new Error("disk full"));
    const sender = scriptedSender("ok");
    const unkept = result(1, 11, "3:30", 5);
    let told = 0;
    await queue.postOnline(unkept, sender.send, () => told++);
    expect(told).toBe(1);
    expect(sender.sent).toEqual([unkept]);
    // The next result kept aside is the only one there.
    const next = result(2, 10, "1:00", 6);
    // A post that never answers leaves its record under the sending key, as an app closed in the
    // middle of a request would.
    void queue.postOnline(next, () => new Promise(() => {}));
    await settle();
    await store.settled();
    expect(store.persisted()[SENDING]).toBe(encodeResults([next]));
    expect(new OfflineQueue(store).items).toEqual([a, next]);
  });

  it.each([
    ["the result enqueued by the caller replaces the older one", false],
    ["a result the store cannot keep is not brought back by a restart", true],
  ])("after a network failure, %s", async (_name, full) => {
    const { store, queue } = queueWith([a]);
    const newer = result(1, 10, "3:30", 5);
    await expect(
      queue.postOnline(newer, async () => {
        throw new NetworkException("offline");
      }),
    ).rejects.toBeInstanceOf(NetworkException);
    // Armed only after the post has failed, so it hits the queue write of the enqueue and not the
    // earlier write that kept `newer` aside. The undo must then drop that record as well, or a
    // restart would bring back a result reported as not kept.
    if (full) store.failNextWrite(new Error("disk full"));
    await (full ? expect(queue.enqueue(newer)).rejects.toThrow("disk full") : queue.enqueue(newer));
    await store.settled();
    expect(store.persisted()[SENDING]).toBeUndefined();
    expect(queue.items).toEqual(full ? [a] : [newer]);
    expect(new OfflineQueue(store).items).toEqual(full ? [a] : [newer]);
  });

  it("keeps the result aside, then waits for a queued send of the same pair before posting; flushes skip the pair", async () => {
    const { store, queue } = queueWith([a, b]);
    const order: string[] = [];
    const sendA = deferred();
    const flushing = queue.flush(async (item) => {
      order.push(`queued ${item.display}`);
      if (item.display === a.display) await sendA.promise;
    });
    const newerA = result(1, 10, "3:30", 5);
    const newerB = result(1, 11, "6:00", 6);
    const postA = queue.postOnline(newerA, async (item) => {
      order.push(`direct ${item.display}`);
    });
    await settle();
    expect(order).toEqual(["queued 4:05"]); // the direct post waits for the queued send of its pair
    // Kept aside before the wait: an app that dies while waiting queues it at the next start.
    expect(store.persisted()[SENDING]).toBe(encodeResults([newerA]));
    expect(new OfflineQueue(store).items).toEqual([b, newerA]);
    // B is being posted directly when the flush reaches it: the flush leaves it queued.
    const postB = deferred();
    // No queued send of B's pair is under way, so this post goes out at once even though the one
    // for A is still waiting: waiting is per pair.
    const postingB = queue.postOnline(newerB, async (item) => {
      order.push(`direct ${item.display}`);
      await postB.promise;
    });
    await settle();
    expect(order).toEqual(["queued 4:05", "direct 6:00"]);
    sendA.resolve();
    // One and not two: the flush delivers `a`, then skips `b` because its pair is held by the
    // direct post. Direct posts do not count towards a flush.
    expect(await flushing).toBe(1);
    await postA;
    // The older `b` stays queued until the server accepts `newerB`, so a failed direct post would
    // not lose it.
    expect(queue.items).toEqual([b]);
    postB.resolve();
    await postingB;
    expect(order).toEqual(["queued 4:05", "direct 6:00", "direct 3:30"]);
    expect(queue.isEmpty).toBe(true);
    await store.settled();
    expect(store.persisted()[SENDING]).toBeUndefined();
  });

  it("puts a direct post cut short by the end of the app back into the queue in place of the older one", async () => {
    const { store, queue } = queueWith([a, b]);
    const newer = result(1, 10, "3:30", 5);
    void queue.postOnline(newer, () => new Promise(() => {}));
    await store.settled();
    const restarted = new OfflineQueue(store);
    // The interrupted result takes the place of `a`, which has its pair and is older, and goes to
    // the end: tags 1, 2 become 2, 5.
    expect(restarted.items).toEqual([b, newer]);
    await restarted.flush(scriptedSender("ok").send);
    await store.settled();
    expect(store.persisted()[SENDING]).toBeUndefined();
    expect(new OfflineQueue(store).isEmpty).toBe(true);
  });

  // This state is left when the queue was written but the app ended before the sending key was
  // cleared. For the shared pair `createdAtMs` decides: 1 in the sending list loses against 5 in
  // the queue.
  it("does not put an interrupted direct post over a result saved after it", () => {
    const newer = result(1, 10, "3:30", 5);
    const store = new MemoryKeyValueStore({ [QUEUE]: encodeResults([newer]), [SENDING]: encodeResults([a]) });
    expect(new OfflineQueue(store).items).toEqual([newer]);
  });
});

describe("listeners", () => {
  it("stop being notified once removed", async () => {
    const store = new MemoryKeyValueStore();
    const queue = new OfflineQueue(store);
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    const unsubscribe = queue.subscribe(listener);
    await queue.enqueue(a);
    unsubscribe();
    await queue.enqueue(b);
    expect(calls).toBe(1);
  });
});

describe("refused results put back into the queue", () => {
  it("queues them oldest first, each behind a newer queued result of its pair, and reports each", async () => {
    const older = result(1, 10, "6:00", 0); // older than `a`, which waits for the same pair
    const store = new MemoryKeyValueStore({ [QUEUE]: encodeResults([a]) });
    const reports = recordingReporter();
    const queue = new OfflineQueue(store, reports.reporter);
    // Passed out of order on purpose. Sorted by `createdAtMs` they are 0, 2, 3; `older` is left
    // out because `a`, with 1, is newer for the same pair, so only `b` and `c` are returned and
    // reported.
    const back = await queue.requeue([c, b, older]);
    expect(back).toEqual([b, c]);
    expect(tags(queue)).toEqual([1, 2, 3]);
    expect(reports.heard).toEqual([`queued ${b.display}`, `queued ${c.display}`]);
    await store.settled();
    expect(tags(new OfflineQueue(store))).toEqual([1, 2, 3]);
  });

  it("replaces an older queued result of the pair, and says so", async () => {
    const newer = result(1, 10, "3:30", 5);
    const store = new MemoryKeyValueStore({ [QUEUE]: encodeResults([a]) });
    const reports = recordingReporter();
    const queue = new OfflineQueue(store, reports.reporter);
    expect(await queue.requeue([newer])).toEqual([newer]);
    expect(queue.items).toEqual([newer]);
    // The new result is reported queued before the old one is reported replaced by it, so the
    // reporter has heard of the replacement by the time it is named.
    expect(reports.heard).toEqual(["queued 3:30", "replaced 4:05>3:30"]);
  });

  it("leaves the queue as it was, and reports nothing, when it cannot be written", async () => {
    const store = new MemoryKeyValueStore();
    const reports = recordingReporter();
    const queue = new OfflineQueue(store, reports.reporter);
    store.failNextWrite(new Error("disk full"));
    await expect(queue.requeue([b])).rejects.toThrow("disk full");
    expect(queue.isEmpty).toBe(true);
    // Reports are made only after the write has succeeded, so a failed requeue leaves no trace in
    // the record of the results.
    expect(reports.heard).toEqual([]);
    await store.settled();
    expect(new OfflineQueue(store).isEmpty).toBe(true);
  });
});
