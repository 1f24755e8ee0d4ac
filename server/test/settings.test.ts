import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { openStore } from "../src/open_store.ts";
import { DEFAULT_DATA_DIR, parseSettings, SettingsError } from "../src/settings.ts";

const options = (args: string[], env: NodeJS.ProcessEnv = {}) => {
  const parsed = parseSettings(args, env);
  if (parsed.help) throw new Error("help");
  return parsed.options;
};

describe("settings", () => {
  it("defaults to 127.0.0.1:8787, server/data, any origin, no PIN and no faults", () => {
    expect(options([])).toEqual({
      host: "127.0.0.1",
      port: 8787,
      dataDir: DEFAULT_DATA_DIR,
      corsOrigins: "*",
      enableTestFaults: false,
    });
  });

  it("reads variables, and a flag wins over its variable", () => {
    const env = {
      KORRIN_HOST: "0.0.0.0",
      KORRIN_PORT: "9000",
      KORRIN_PIN: "1111",
      KORRIN_EVENT_FILE: "ev.json",
      KORRIN_CORS_ORIGINS: "http://a.example, http://b.example",
      KORRIN_ENABLE_TEST_FAULTS: "1",
    };
    expect(options(["--port", "0", "--pin=2222"], env)).toEqual({
      host: "0.0.0.0",
      port: 0,
      dataDir: DEFAULT_DATA_DIR,
      corsOrigins: ["http://a.example", "http://b.example"],
      enableTestFaults: true,
      eventFile: resolve("ev.json"),
      pin: "2222",
    });
  });

  it("takes a PostgreSQL address from --database or KORRIN_DATABASE_URL", () => {
    const url = "postgres://korrin:secreto@db.local:5432/liga";
    expect(options(["--database", url]).database).toBe(url);
    expect(options([], { KORRIN_DATABASE_URL: "postgresql://127.0.0.1/liga" }).database).toBe(
      "postgresql://127.0.0.1/liga",
    );
    expect(options([]).database).toBeUndefined();
  });

  it.each([
    ["--port", "http"],
    ["--port", "70000"],
    ["--port", "-1"],
    ["--nope"],
    ["positional"],
    ["--database", "mysql://db/liga"],
    ["--database", "liga.sqlite"],
  ])("refuses %s %s", (...args) => {
    expect(() => parseSettings(args, {})).toThrow(SettingsError);
  });

  it("says which PostgreSQL it cannot open, without the address's password", async () => {
    const opening = openStore({ dataDir: "unused", database: "postgres://korrin:secreto@127.0.0.1:1/liga" });
    await expect(opening).rejects.toThrow(/^no se pudo abrir la base PostgreSQL: .*ECONNREFUSED/);
    await expect(opening).rejects.not.toThrow(/secreto/);
  });

  it("asks for help with --help", () => {
    expect(parseSettings(["--help"], {})).toEqual({ help: true });
  });
});
