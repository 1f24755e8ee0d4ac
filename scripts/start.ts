// `npm start`: the results server with its stored (or the demo) event, and the app built to talk to it, served on
// its own port. Prints both addresses and the PIN; Ctrl-C stops both.
//
//   npm start -- [--app-port 5173] [--server-url URL] [--no-build] [--https] [results server options, see --help]
import { spawnSync } from "node:child_process";
import { copyFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import {
  DEFAULT_PORT,
  type RunningAppServer,
  type RunningServer,
  startAppServer,
  startServer,
} from "../server/src/index.ts";
import { helpText, organizerLine, type ParsedSettings, parseSettings, SettingsError } from "../server/src/settings.ts";
import { lanCertificate } from "./lan_certificate.ts";

// Each app port has a build folder of its own: two starts on different ports never rebuild each other's app.
const APP_DIRS = ".tmp/start-app";
const CERT_DIR = ".tmp/start-https";
const CERT_FILE = "certificado-korrin.crt";

const ownHelp = `
npm start options:
  --app-port PORT         port of the app (default 5173)
  --server-url URL        results server address built into the app (default: where it listens)
  --no-build              serve the last build for this app port (${APP_DIRS}/PORT) instead of building
  --https                 app and server over https on the LAN address (listens on 0.0.0.0 unless --host),
                          with a certificate made on this machine`;

/** The options of `npm start` itself, beside those of the results server. */
interface OwnOptions {
  appPort: number;
  serverUrl: string | undefined;
  build: boolean;
  https: boolean;
}

// Splits our own flags from those of the results server.
function splitArgs(argv: string[]): { own: OwnOptions; rest: string[] } {
  const own: OwnOptions = { appPort: 5173, serverUrl: undefined, build: true, https: false };
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [flag, inline] = arg.split(/=(.*)/s, 2);
    const value = () => inline ?? argv[++i];
    if (flag === "--app-port") own.appPort = Number(value());
    else if (flag === "--server-url") own.serverUrl = value();
    else if (flag === "--no-build") own.build = false;
    else if (flag === "--https") own.https = true;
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

const inUse = (error: unknown) => (error as NodeJS.ErrnoException).code === "EADDRINUSE";
const { options } = settings;
// Over https phones reach it on the venue network, so it listens there unless told otherwise.
if (own.https) options.host ??= "0.0.0.0";
const host = options.host ?? "127.0.0.1";
const lan = host === "0.0.0.0" ? lanAddress() : host;
const addresses = [...new Set([lan, "127.0.0.1", "localhost"])];
const tls = own.https ? await lanCertificate(CERT_DIR, addresses) : undefined;

let server: RunningServer;
try {
  server = await startServer({ ...options, overrideGlobals: true, ...(tls ? { tls } : {}) });
} catch (error) {
  const port = options.port ?? DEFAULT_PORT;
  const why = inUse(error)
    ? `el puerto ${port} ya está en uso (¿otro npm start?): elegí otro con --port N (o KORRIN_PORT)`
    : (error as Error).message;
  console.error(`npm start: no se pudo iniciar el servidor de resultados: ${why}`);
  process.exit(1);
}
const scheme = tls ? "https" : "http";
const serverUrl = own.serverUrl ?? (host === "0.0.0.0" ? `${scheme}://${lan}:${server.port}` : server.url);
const appDir = join(APP_DIRS, own.appPort === 0 ? `libre-${process.pid}` : String(own.appPort));

if (own.build) {
  console.log(`Construyendo la app para ${serverUrl} en ${appDir} …`);
  const build = spawnSync(
    "node_modules/.bin/vite",
    // Each port has its own folder, so another start's build (or a test's) may run beside this one.
    ["build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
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
// The phone downloads the certificate from the app to trust it (needed to install the app).
if (tls) {
  try {
    copyFileSync(join(CERT_DIR, "cert.pem"), join(appDir, CERT_FILE));
  } catch {
    // No build for this port yet: startAppServer says so just below.
  }
}

let app: RunningAppServer;
try {
  app = await startAppServer({ dir: appDir, port: own.appPort, host, ...(tls ? { tls } : {}) });
} catch (error) {
  await server.close();
  const why = inUse(error)
    ? `el puerto ${own.appPort} ya está en uso (¿otro npm start?): elegí otro con --app-port N`
    : (error as Error).message;
  console.error(`npm start: no se pudo servir la app: ${why}`);
  process.exit(1);
}
const appUrl = host === "0.0.0.0" ? `${scheme}://${lan}:${app.port}` : app.url;

console.log("");
console.log(`  App de jueces:           ${appUrl}`);
console.log(`  Servidor de resultados:  ${serverUrl}   (ranking en vivo en esa dirección)`);
console.log(`  PIN del evento:          ${server.pin}${server.pinGenerated ? "   (generado ahora y guardado)" : ""}`);
console.log(`  Organizador:             ${serverUrl}/organizador   ${organizerLine(server)}`);
console.log(`  Pantalla del gimnasio:   ${serverUrl}/pantalla`);
console.log(`  Datos en:                ${options.dataDir}`);
if (tls) {
  console.log(`
  https con un certificado hecho en esta computadora${tls.made ? " (nuevo)" : ""}, huella SHA-256:
    ${tls.fingerprint}
  El teléfono (en la misma red) va a avisar "La conexión no es privada": no conoce a quien firmó el certificado.
  Para probar: tocá "Configuración avanzada" → "Continuar a ${lan} (no seguro)" en ${appUrl} y también en
  ${serverUrl} (son dos direcciones). Para instalar la app y que funcione sin red, el teléfono tiene que confiar en
  el certificado: descargalo de ${appUrl}/${CERT_FILE} e instalalo (Android: Ajustes → Seguridad → Más ajustes →
  Encriptación y credenciales → Instalar un certificado → Certificado de CA), comprobando que la huella sea la de
  arriba. Sale en ${CERT_DIR}; dura un año y se rehace si cambia la dirección.`);
}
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
