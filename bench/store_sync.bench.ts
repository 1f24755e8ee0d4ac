// What synchronous=FULL (a stored result survives a power cut) costs against NORMAL (survives a killed process
// only): 20 results committed per batch, as judges posting together are, and one result per commit, in one run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoEvent } from "../server/src/demo_event.ts";
import { SqliteStore } from "../server/src/sqlite_store.ts";
import { report } from "./report.ts";

const COMMITS = 400;

async function commitsPerSecond(synchronous: "FULL" | "NORMAL", perCommit: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "korrin-sync-"));
  const store = new SqliteStore(dir, { synchronous });
  try {
    await store.replaceEvent(demoEvent());
    const category = demoEvent().categories[0];
    const wod = category?.workouts[0]?.id ?? 0;
    const teams = category?.teams.map((t) => t.id) ?? [];
    const started = performance.now();
    for (let i = 0; i < COMMITS; i++) {
      const batch = Array.from({ length: perCommit }, async (_, k) =>
        store.saveResult({
          wodId: wod,
          teamId: teams[(i + k) % teams.length] as number,
          finished: true,
          timeSeconds: 60 + i,
          missingReps: null,
          judgeName: "Banco",
          receivedAtMs: Date.now(),
          createdAtMs: null,
          resultId: null,
          installId: null,
          installSeq: null,
          orderMs: null,
          seq: await store.nextSeq(),
        }),
      );
      await Promise.all(batch);
    }
    return COMMITS / ((performance.now() - started) / 1000);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const perCommit of [1, 20]) {
  const normal = await commitsPerSecond("NORMAL", perCommit);
  const full = await commitsPerSecond("FULL", perCommit);
  report({
    figure: `SQLite commits/s of ${perCommit} result(s): FULL vs NORMAL`,
    value: `${full.toFixed(0)} vs ${normal.toFixed(0)} (${((full / normal) * 100).toFixed(0)} %)`,
  });
}
