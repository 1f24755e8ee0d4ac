// Command line of the results server: `npm run server -- [options]` starts it; `npm run server -- <command>`
// changes the event for scripting (see --help).
import { COMMANDS, CommandError, commandsHelp, runCommand } from "./commands.ts";
import { EventFileError } from "./event.ts";
import { EventEditError } from "./event_table.ts";
import { StoreLocationError } from "./open_store.ts";
import { startServer } from "./server.ts";
import { helpText, organizerLine, parseSettings, SettingsError } from "./settings.ts";

async function command(name: string, args: string[]): Promise<void> {
  try {
    const out = await runCommand(name, args);
    process.stdout.write(out.endsWith("\n") ? out : `${out}\n`);
  } catch (error) {
    const known =
      error instanceof CommandError || error instanceof EventEditError || error instanceof StoreLocationError;
    if (!known) throw error;
    console.error(`korrin-server ${name}: ${error.message}`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const [first, ...rest] = process.argv.slice(2);
  if (first !== undefined && first in COMMANDS) return command(first, rest);
  let parsed: ReturnType<typeof parseSettings>;
  try {
    parsed = parseSettings(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`korrin-server: ${error.message}\n\n${helpText()}\n\n${commandsHelp("npm run server --")}`);
    process.exit(2);
  }
  if (parsed.help) {
    console.log(`${helpText()}\n\n${commandsHelp("npm run server --")}`);
    return;
  }
  const { options } = parsed;
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ ...options, overrideGlobals: true });
  } catch (error) {
    const known =
      error instanceof EventFileError ||
      error instanceof EventEditError ||
      error instanceof StoreLocationError ||
      (error as NodeJS.ErrnoException).code === "EADDRINUSE";
    console.error(`korrin-server: no se pudo iniciar: ${known ? (error as Error).message : String(error)}`);
    process.exit(1);
  }
  console.log(`Servidor de resultados: ${server.url}  (ranking en vivo en esa misma dirección)`);
  console.log(`Pantalla del gimnasio: ${server.url}/pantalla`);
  console.log(`Datos en: ${server.storeDescription}`);
  console.log(`PIN del evento: ${server.pin}${server.pinGenerated ? "  (generado ahora y guardado)" : ""}`);
  console.log(`Organizador: ${server.url}/organizador  ${organizerLine(server)}`);
  if (options.enableTestFaults) console.log("Fallas de prueba habilitadas (/__test/faults)");
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

await main();
