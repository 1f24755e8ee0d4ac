// Moves WAL checkpoints off the request path: a worker thread with its own connection copies the log into the
// database every second. Done on the main thread, a checkpoint's disk flush stalls every request in flight.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

// Passive checkpoints never make writers wait, but under steady writing the log is never found fully copied and
// keeps growing; past a size, a RESTART checkpoint (writers wait a moment) lets it start over from its beginning.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const { statSync } = require("node:fs");
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 1000");
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
    if (statSync(workerData.file + "-wal").size > workerData.restartBytes) db.pragma("wal_checkpoint(RESTART)");
  } catch {}
}, workerData.intervalMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage("closed");
});
`;

/** A running background checkpointer; `stop` resolves once its connection is closed. */
export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts checkpointing `file`; `onFailure` runs if the worker cannot run (the caller then checkpoints itself). */
export function startCheckpointer(file: string, onFailure: () => void, intervalMs = 1000): Checkpointer {
  const module = createRequire(import.meta.url).resolve("better-sqlite3");
  const restartBytes = 16 * 1024 * 1024;
  const worker = new Worker(WORKER, { eval: true, workerData: { file, module, intervalMs, restartBytes } });
  worker.unref();
  let failed = false;
  worker.once("error", () => {
    failed = true;
    onFailure();
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (failed) return resolve();
        const done = () => void worker.terminate().finally(resolve);
        worker.once("message", done);
        worker.once("error", done);
        worker.once("exit", () => resolve());
        worker.postMessage("stop");
      }),
  };
}
