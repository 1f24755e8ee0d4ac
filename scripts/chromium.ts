// Finds a Chromium to drive: CHROME_PATH first, then the usual names on PATH.
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Full path of a Chromium executable, or undefined when none is found. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds Chromium, installing Debian's package when running as root on Debian; exits with advice otherwise. */
export function ensureChromium(): string {
  let found = findChromium();
  if (found) return found;
  const debian = existsSync("/etc/debian_version") || /debian/i.test(safeRead("/etc/os-release"));
  if (debian && process.getuid?.() === 0) {
    console.log("No Chromium found: installing Debian's chromium package…");
    execFileSync("apt-get", ["update"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    found = findChromium();
    if (found) return found;
  }
  console.error(
    "No Chromium found. Install one (Debian/Ubuntu: `sudo apt-get install -y chromium`) or set CHROME_PATH to its executable.",
  );
  process.exit(1);
}

/** Flags for starting Chromium by hand on these machines (Playwright passes its own). */
export function manualChromiumFlags(userDataDir: string): string[] {
  const flags = [
    "--headless",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    `--user-data-dir=${userDataDir}`,
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

function safeRead(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}
