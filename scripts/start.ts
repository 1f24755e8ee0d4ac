// `npm start`: the results server with its stored (or the demo) event, and the app built to talk to it, served on
// its own port. Prints both addresses and the PIN; Ctrl-C stops both.
//
//   npm start -- [--app-port 5173] [--server-url URL] [--no-build] [results server options, see --help]
import { spawnSync } from "node:child_process";
import { networkInterfaces } from "node:os";
import { type RunningAppServer, type RunningServer, startAppServer, startServer } from "../server/src/index.ts";
import { helpText, organizerLine, type ParsedSettings, parseSettings, SettingsError } from "../server/src/settings.ts";

const APP_DIR = ".tmp/start-app";

const ownHelp = `
npm start options:
  --app-port PORT         port of the app (default 5173)
  --server-url URL        results server address built into the app (default: where it listens)
  --no-build              serve the last build in ${APP_DIR} instead of building`;

/** The options of `npm start` itself, beside those of the results server. */
interface OwnOptions {
  appPort: number;
  serverUrl: string | undefined;
  build: boolean;
}

// Splits our own flags from those of the results server.
function splitArgs(argv: string[]): { own: OwnOptions; rest: string[] } {
  const own: OwnOptions = { appPort: 5173, serverUrl: undefined, build: true };
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [flag, inline] = arg.split(/=(.*)/s, 2);
    const value = () => inline ?? argv[++i];
    if (flag === "--app-port") own.appPort = Number(value());
    else if (flag === "--server-url") own.serverUrl = value();
    else if (flag === "--no-build") own.build = false;
    else rest.push(arg);
  }
  if (!Number.isInteger(own.appPort) || own.appPort < 0 || own.appPort > 65_535) {
    throw new SettingsError("puerto de la app inválido");
  }
  return { own, rest };
}

// The address phones on the venue network use when the server listens on every interface.
function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) return a.address;
  }
  return "127.0.0.1";
}

let own: OwnOptions;
let settings: ParsedSettings;
try {
  const split = splitArgs(process.argv.slice(2));
  own = split.own;
  settings = parseSettings(split.rest);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`npm start: ${error.message}\n\n${helpText("npm start --")}${ownHelp}`);
  process.exit(2);
}
if (settings.help) {
  console.log(`${helpText("npm start --")}${ownHelp}`);
  process.exit(0);
}

const { options } = settings;
let server: RunningServer;
try {
  server = await startServer({ ...options, overrideGlobals: true });
} catch (error) {
  console.error(`npm start: no se pudo iniciar el servidor de resultados: ${(error as Error).message}`);
  process.exit(1);
}
const host = options.host ?? "127.0.0.1";
const serverUrl = own.serverUrl ?? (host === "0.0.0.0" ? `http://${lanAddress()}:${server.port}` : server.url);

if (own.build) {
  console.log(`Construyendo la app para ${serverUrl} …`);
  const build = spawnSync(
    "node_modules/.bin/vite",
    ["build", "--outDir", APP_DIR, "--emptyOutDir", "--logLevel", "warn"],
    {
      stdio: "inherit",
      env: { ...process.env, VITE_DEFAULT_SERVER_URL: serverUrl },
    },
  );
  if (build.status !== 0) {
    await server.close();
    console.error("npm start: falló la construcción de la app");
    process.exit(1);
  }
}

let app: RunningAppServer;
try {
  app = await startAppServer({ dir: APP_DIR, port: own.appPort, host });
} catch (error) {
  await server.close();
  console.error(`npm start: no se pudo servir la app: ${(error as Error).message}`);
  process.exit(1);
}
const appUrl = host === "0.0.0.0" ? `http://${lanAddress()}:${app.port}` : app.url;
// The judge API answers the pages of the app served here (under each name a browser may use for it).
server.allowOrigins([appUrl, app.url, `http://localhost:${app.port}`]);

console.log("");
console.log(`  App de jueces:           ${appUrl}`);
console.log(`  Servidor de resultados:  ${serverUrl}   (ranking en vivo en esa dirección)`);
console.log(`  PIN del evento:          ${server.pin}${server.pinGenerated ? "   (generado ahora y guardado)" : ""}`);
console.log(`  Organizador:             ${serverUrl}/organizador   ${organizerLine(server)}`);
console.log(`  Pantalla del gimnasio:   ${serverUrl}/pantalla`);
console.log(`  Datos en:                ${options.dataDir}`);
console.log("\n  Ctrl-C detiene los dos.\n");

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([app.close(), server.close()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
