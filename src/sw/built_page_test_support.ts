// The app built for real into a folder of its own, for the tests of the built index.html the worker serves.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { join } from "node:path";

/** The built page, its policy file and the entry chunk the build's manifest names. */
export interface BuiltPage {
  html: string;
  policy: string;
  /** The entry chunk's path in the build, as its manifest tells it: "assets/index-….js". */
  entryFile: string;
}

/** Builds the app (a few seconds) and reads what it wrote; the folder is removed afterwards. */
export async function buildPage(): Promise<BuiltPage> {
  const dir = await mkdtemp(join(".tmp", "built-page-"));
  try {
    await new Promise<void>((resolve, reject) => {
      // Beside other builds of the project (a parallel test's, the browser tests'): the lock is for a shared folder.
      const args = ["build", "--outDir", dir, "--emptyOutDir", "--manifest", "--bypass-lock", "--logLevel", "error"];
      const build = spawn("./node_modules/.bin/vite", args, { stdio: ["ignore", "ignore", "inherit"] });
      build.on("error", reject);
      build.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`the build failed (${code})`))));
    });
    const manifest = JSON.parse(await readFile(join(dir, ".vite", "manifest.json"), "utf8")) as Record<
      string,
      { file: string; isEntry?: boolean }
    >;
    const entryFile = manifest["index.html"]?.file;
    if (!entryFile) throw new Error("the build's manifest names no entry for index.html");
    return {
      html: await readFile(join(dir, "index.html"), "utf8"),
      policy: await readFile(join(dir, "index.html.csp"), "utf8"),
      entryFile,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
