// Command-line flags and environment variables of the results server. A flag wins over its variable.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { checkDatabaseUrl, StoreLocationError } from "./open_store.ts";
import { DEFAULT_PORT, type ServerOptions } from "./server.ts";
import { SLIDE_SECONDS } from "./venue_page.ts";

/** The data folder used when none is given: server/data in the project. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL("../data", import.meta.url));

interface Setting {
  flag: string;
  env: string;
  value: string;
  help: string;
}

const SETTINGS: Setting[] = [
  { flag: "host", env: "KORRIN_HOST", value: "HOST", help: "interface to listen on (default 127.0.0.1)" },
  { flag: "port", env: "KORRIN_PORT", value: "PORT", help: `port to listen on (default ${DEFAULT_PORT}; 0: any free)` },
  {
    flag: "data-dir",
    env: "KORRIN_DATA_DIR",
    value: "DIR",
    help: "folder of the SQLite database (default server/data)",
  },
  {
    flag: "database",
    env: "KORRIN_DATABASE_URL",
    value: "URL",
    help: "PostgreSQL instead of SQLite (postgres://user:password@host:port/db); several servers may share it",
  },
  {
    flag: "event",
    env: "KORRIN_EVENT_FILE",
    value: "FILE",
    help: "JSON event file loaded at start; without it, the stored event or the demo event",
  },
  {
    flag: "cors-origins",
    env: "KORRIN_CORS_ORIGINS",
    value: "LIST",
    help: 'browser origins allowed, comma-separated, or "*" for any (default "*")',
  },
  {
    flag: "pin",
    env: "KORRIN_PIN",
    value: "PIN",
    help: "event PIN, stored; without it, the stored one, or a random 6-digit PIN made and stored at first start",
  },
  {
    flag: "organizer-token",
    env: "KORRIN_ORGANIZER_TOKEN",
    value: "TOKEN",
    help: "organiser token (16+ characters), stored; without it, the stored one, or a random one made at first start",
  },
  {
    flag: "screen-seconds",
    env: "KORRIN_SCREEN_SECONDS",
    value: "N",
    help: "seconds a slide of ten rows stays on the venue screen /pantalla, others in proportion (default 10)",
  },
];

/** The text of --help. */
export function helpText(program = "npm run server --"): string {
  const lines = SETTINGS.map((s) => `${`  --${s.flag} ${s.value}`.padEnd(26)}${s.help}\n${" ".repeat(26)}env ${s.env}`);
  return [
    `Usage: ${program} [options]`,
    "",
    "Korrin results server: the judge API, the live ranking page, the venue screen and the organiser's page.",
    "",
    ...lines,
    `${`  --enable-test-faults`.padEnd(26)}adds the fault switch (/__test/...): for tests only`,
    `${" ".repeat(26)}env KORRIN_ENABLE_TEST_FAULTS=1`,
    `${"  --help".padEnd(26)}shows this text`,
  ].join("\n");
}

/** A setting that cannot be used. */
export class SettingsError extends Error {}

/** Parsed settings: server options, or a request for help. */
export type ParsedSettings = { help: true } | { help: false; options: ServerOptions };

/** Reads flags (`args`, without node and script) and variables (`env`); extra flags are refused. */
export function parseSettings(args: string[], env: NodeJS.ProcessEnv = process.env): ParsedSettings {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        ...Object.fromEntries(SETTINGS.map((s) => [s.flag, { type: "string" as const }])),
        "enable-test-faults": { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    });
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
  const values = parsed.values as Record<string, string | boolean | undefined>;
  if (values.help) return { help: true };
  const get = (flag: string): string | undefined => {
    const setting = SETTINGS.find((s) => s.flag === flag) as Setting;
    const v = values[flag] ?? env[setting.env];
    return typeof v === "string" && v !== "" ? v : undefined;
  };

  const portText = get("port");
  let port = DEFAULT_PORT;
  if (portText !== undefined) {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65_535) throw new SettingsError(`puerto inválido: ${portText}`);
  }
  const corsText = get("cors-origins");
  const corsOrigins =
    corsText === undefined || corsText.trim() === "*"
      ? ("*" as const)
      : corsText
          .split(",")
          .map((o) => o.trim())
          .filter((o) => o !== "");
  const options: ServerOptions = {
    host: get("host") ?? "127.0.0.1",
    port,
    dataDir: resolve(get("data-dir") ?? DEFAULT_DATA_DIR),
    corsOrigins,
    enableTestFaults:
      values["enable-test-faults"] === true || /^(1|true|yes)$/i.test(env.KORRIN_ENABLE_TEST_FAULTS ?? ""),
  };
  const database = get("database");
  if (database !== undefined) {
    try {
      options.database = checkDatabaseUrl(database);
    } catch (error) {
      if (error instanceof StoreLocationError) throw new SettingsError(error.message);
      throw error;
    }
  }
  const event = get("event");
  if (event !== undefined) options.eventFile = resolve(event);
  const pin = get("pin");
  if (pin !== undefined) options.pin = pin;
  const token = get("organizer-token");
  if (token !== undefined) options.organizerToken = token;
  const secondsText = get("screen-seconds");
  if (secondsText !== undefined) {
    const seconds = Number(secondsText);
    if (!/^\d+$/.test(secondsText) || seconds < SLIDE_SECONDS.min || seconds > SLIDE_SECONDS.max) {
      throw new SettingsError(
        `segundos de pantalla inválidos: ${secondsText} (${SLIDE_SECONDS.min} a ${SLIDE_SECONDS.max})`,
      );
    }
    options.slideSeconds = seconds;
  }
  return { help: false, options };
}

/** How the organiser token is shown at start: in clear only when this start made or set it. */
export function organizerLine(server: { organizerToken: string | undefined; organizerTokenGenerated: boolean }) {
  if (server.organizerToken === undefined) {
    return "token: el guardado (uno nuevo: npm run server -- new-organizer-token)";
  }
  return `token: ${server.organizerToken}${server.organizerTokenGenerated ? "  (generado ahora; guardalo, no se vuelve a mostrar)" : ""}`;
}
