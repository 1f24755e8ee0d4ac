// What the browser benchmarks share: one build of the app in .tmp/dist-bench, made again only when a source is newer.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** The folder of the benchmark build. */
export const BENCH_DIST = ".tmp/dist-bench";

/** The server URL built in; nothing answers there: the benchmarks type their server's URL on the login screen. */
const BUILT_IN_SERVER_URL = "http://127.0.0.1:9";

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** Builds the app (with its manifest) into BENCH_DIST unless a build newer than every source is there. */
export function ensureBenchBuild(): string {
  const stamp = join(BENCH_DIST, ".vite", "manifest.json");
  const sources = Math.max(
    ...[
      "src",
      "public",
      "assets",
      "index.html",
      "vite.config.ts",
      "scripts/first_frame_plugin.ts",
      "scripts/screen_chunks_plugin.ts",
      "scripts/page_scripts.ts",
      "package-lock.json",
    ].map(newest),
  );
  if (existsSync(stamp) && statSync(stamp).mtimeMs > sources) return BENCH_DIST;
  mkdirSync(".tmp", { recursive: true });
  const build = spawnSync(
    "./node_modules/.bin/vite",
    ["build", "--outDir", BENCH_DIST, "--emptyOutDir", "--manifest"],
    { stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, VITE_DEFAULT_SERVER_URL: BUILT_IN_SERVER_URL } },
  );
  if (build.status !== 0) throw new Error("the benchmark build failed");
  return BENCH_DIST;
}

/** The median of a non-empty list. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}
