import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { SqliteStore } from "../src/sqlite_store.ts";
import { HISTORY_PER_PAIR } from "../src/store.ts";
import { TEST_EVENT, tempDir } from "./support.ts";

let tmp: ReturnType<typeof tempDir> | undefined;

afterEach(() => tmp?.cleanup());

// The tables as a data folder of the previous version holds them: no creation time, result id or arrival number.
function oldDatabase(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, "korrin.sqlite"));
  db.exec(`
    CREATE TABLE results (wod_id INTEGER NOT NULL, team_id INTEGER NOT NULL, finished INTEGER NOT NULL,
      time_seconds INTEGER, missing_reps INTEGER, judge_name TEXT NOT NULL, received_at_ms INTEGER NOT NULL,
      PRIMARY KEY (wod_id, team_id));
    CREATE TABLE result_history (id INTEGER PRIMARY KEY AUTOINCREMENT, wod_id INTEGER NOT NULL,
      team_id INTEGER NOT NULL, finished INTEGER NOT NULL, time_seconds INTEGER, missing_reps INTEGER,
      judge_name TEXT NOT NULL, received_at_ms INTEGER NOT NULL, replaced_at_ms INTEGER NOT NULL);`);
  const history = db.prepare(
    "INSERT INTO result_history (wod_id, team_id, finished, time_seconds, judge_name, received_at_ms, replaced_at_ms) VALUES (11, 101, 1, ?, 'Ana', ?, ?)",
  );
  for (let i = 1; i <= HISTORY_PER_PAIR + 10; i++) history.run(i, 1000 + i, 1001 + i);
  db.prepare(
    "INSERT INTO results (wod_id, team_id, finished, time_seconds, judge_name, received_at_ms) VALUES (11, 101, 1, 999, 'Ana', 5000)",
  ).run();
  db.close();
}

describe("a data folder of the previous version", () => {
  it("gains the new columns, keeps its arrival order, and its history is cut to the kept length", async () => {
    tmp = tempDir();
    const dir = join(tmp.dir, "data");
    oldDatabase(dir);
    const store = new SqliteStore(dir);
    try {
      await store.replaceEvent(TEST_EVENT);
      const history = await store.history(11, 101);
      expect(history).toHaveLength(HISTORY_PER_PAIR);
      expect(history[0]?.timeSeconds).toBe(11);
      expect(await store.getResult(11, 101)).toMatchObject({ timeSeconds: 999, createdAtMs: null, resultId: null });
      expect((await store.getResult(11, 101))?.seq).toBeGreaterThan(history.at(-1)?.seq ?? Number.POSITIVE_INFINITY);
      const next = { wodId: 11, teamId: 101, finished: true, missingReps: null, judgeName: "Bruno" };
      const outcome = await store.saveResult({
        ...next,
        timeSeconds: 5,
        receivedAtMs: 0,
        createdAtMs: null,
        resultId: null,
        installId: null,
        installSeq: null,
        orderMs: null,
        seq: await store.nextSeq(),
      });
      expect(outcome).toBe("stored");
      expect((await store.getResult(11, 101))?.timeSeconds).toBe(5);
    } finally {
      await store.close();
    }
    // Opened again: nothing to do twice.
    const again = new SqliteStore(dir);
    await again.close();
  });

  it("of the version with arrival numbers gains the phone's order columns and keeps its results and their order", async () => {
    tmp = tempDir();
    const dir = join(tmp.dir, "data");
    mkdirSync(dir, { recursive: true });
    const db = new Database(join(dir, "korrin.sqlite"));
    const columns = `finished INTEGER NOT NULL, time_seconds INTEGER, missing_reps INTEGER, judge_name TEXT NOT NULL,
      received_at_ms INTEGER NOT NULL, created_at_ms INTEGER, result_id TEXT, seq INTEGER NOT NULL DEFAULT 0`;
    db.exec(`
      CREATE TABLE results (wod_id INTEGER NOT NULL, team_id INTEGER NOT NULL, ${columns}, PRIMARY KEY (wod_id, team_id));
      CREATE TABLE result_history (id INTEGER PRIMARY KEY AUTOINCREMENT, wod_id INTEGER NOT NULL,
        team_id INTEGER NOT NULL, ${columns}, replaced_at_ms INTEGER NOT NULL);
      INSERT INTO results VALUES (11, 101, 1, 300, NULL, 'Ana', 5000, 4900, 'old-1', 7);
      INSERT INTO result_history (wod_id, team_id, finished, time_seconds, judge_name, received_at_ms, created_at_ms,
        result_id, seq, replaced_at_ms) VALUES (11, 101, 1, 290, 'Ana', 4000, 3900, 'old-0', 6, 5000);`);
    db.close();
    const store = new SqliteStore(dir);
    try {
      await store.replaceEvent(TEST_EVENT);
      expect(await store.getResult(11, 101)).toMatchObject({
        timeSeconds: 300,
        createdAtMs: 4900,
        resultId: "old-1",
        seq: 7,
        installId: null,
        installSeq: null,
        orderMs: null,
      });
      expect((await store.history(11, 101)).map((r) => r.resultId)).toEqual(["old-0"]);
      // An older phone's own later save time still wins over it; a current phone's result then wins by arrival.
      const base = { wodId: 11, teamId: 101, finished: true, missingReps: null, judgeName: "Bruno", receivedAtMs: 0 };
      const none = { installId: null, installSeq: null, orderMs: null };
      expect(
        await store.saveResult({
          ...base,
          ...none,
          timeSeconds: 280,
          createdAtMs: 4800,
          resultId: null,
          seq: await store.nextSeq(),
        }),
      ).toBe("history");
      expect(
        await store.saveResult({
          ...base,
          timeSeconds: 310,
          createdAtMs: 10,
          resultId: "new-1",
          seq: await store.nextSeq(),
          installId: "P",
          installSeq: 1,
          orderMs: 10,
        }),
      ).toBe("stored");
      expect(await store.getResult(11, 101)).toMatchObject({
        timeSeconds: 310,
        installId: "P",
        installSeq: 1,
        orderMs: 10,
      });
      expect(await store.maxOrderMs()).toBe(10);
    } finally {
      await store.close();
    }
  });
});
