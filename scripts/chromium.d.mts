/** Full path of a Chromium executable, or undefined when none is found. */
export function findChromium(): string | undefined;
/** Finds Chromium, installing Debian's package when running as root on Debian; exits with advice otherwise. */
export function ensureChromium(): string;
/** Flags for starting Chromium by hand on these machines. */
export function manualChromiumFlags(userDataDir: string): string[];
