// Command line of the results server: `npm run server -- [options]`; `--help` lists the settings.
import { EventFileError } from "./event.ts";
import { startServer } from "./server.ts";
import { helpText, parseSettings, SettingsError } from "./settings.ts";

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parseSettings>;
  try {
    parsed = parseSettings(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`korrin-server: ${error.message}\n\n${helpText()}`);
    process.exit(2);
  }
  if (parsed.help) {
    console.log(helpText());
    return;
  }
  const { options } = parsed;
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ ...options, overrideGlobals: true });
  } catch (error) {
    const known = error instanceof EventFileError || (error as NodeJS.ErrnoException).code === "EADDRINUSE";
    console.error(`korrin-server: no se pudo iniciar: ${known ? (error as Error).message : String(error)}`);
    process.exit(1);
  }
  console.log(`Servidor de resultados: ${server.url}  (ranking en vivo en esa misma dirección)`);
  console.log(`Datos en: ${options.dataDir}`);
  console.log(`PIN del evento: ${server.pin}${server.pinGenerated ? "  (generado ahora y guardado)" : ""}`);
  if (options.enableTestFaults) console.log("Fallas de prueba habilitadas (/__test/faults)");
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

await main();
