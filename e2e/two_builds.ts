// Two versions of the app at one origin, for the tests of an update: a second build from the same sources, and a
// deploy that replaces what the origin serves.
import { execFile } from "node:child_process";
import { cp, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * A second build of the app from the same sources into `outDir`, its built-in server URL `serverUrl` (spelled
 * otherwise than the first build's, which changes every chunk).
 */
export async function buildNextVersion(outDir: string, serverUrl: string): Promise<void> {
  // Builds into folders of their own may run beside another build of the project (a parallel test's): Vite's
  // one-build-per-project lock is for builds that share an output folder.
  await run("./node_modules/.bin/vite", ["build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"], {
    env: { ...process.env, VITE_DEFAULT_SERVER_URL: serverUrl },
  });
}

/** Publishes `from` in place of what `dir` served, as a deploy does: the earlier version's files are gone. */
export async function publish(from: string, dir: string): Promise<void> {
  for (const name of await readdir(dir)) await rm(join(dir, name), { recursive: true, force: true });
  await cp(from, dir, { recursive: true });
}
