// Event control from the command line, for scripting: `npm run server -- <command> [options]`. Each command opens
// the store (the data folder, or the PostgreSQL database of --database), makes its change and ends; a server running
// on the same data sees the change within a second.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { resultsCsv } from "./csv.ts";
import { capText, displayText } from "./display.ts";
import * as control from "./event_control.ts";
import { checkDatabaseUrl, openStore } from "./open_store.ts";
import { DEFAULT_DATA_DIR } from "./settings.ts";
import { standingsCsv } from "./standings_csv.ts";
import {
  parseTable,
  readStandingsSettings,
  setPointsTable,
  setWorkoutCounts,
  tableText,
} from "./standings_settings.ts";
import type { Store } from "./store.ts";

/** Each command, its options and what it does, for --help. */
export const COMMANDS: Record<string, { usage: string; help: string }> = {
  workouts: { usage: "workouts", help: "lists categories and their workouts with ids (* = current)" },
  "set-current": { usage: "set-current --workout ID", help: "makes a workout the current one of its category" },
  "edit-workout": {
    usage: "edit-workout --workout ID --title TEXT [--cap MM:SS]",
    help: "changes a workout's title and time cap (no --cap: no cap)",
  },
  "add-workout": {
    usage: "add-workout --category ID --title TEXT [--cap MM:SS] [--current]",
    help: "adds a workout to a category, and makes it current with --current",
  },
  "set-pin": { usage: "set-pin [PIN]", help: "sets the event PIN (6 to 12 digits), a random one without PIN" },
  "new-organizer-token": { usage: "new-organizer-token [TOKEN]", help: "sets the organiser token, printed once" },
  judges: { usage: "judges", help: "each judge's last sign-in and result" },
  "export-csv": { usage: "export-csv [--out FILE]", help: "every result with history as CSV (stdout without --out)" },
  "points-table": {
    usage: "points-table --table puntos [--first N] [--step N] | --table puestos",
    help: "standings by placement points (1st = N, default 100, then N less per place, default 5) or by sum of places",
  },
  "count-workout": {
    usage: "count-workout --workout ID [--no]",
    help: "counts a workout for the standings, or leaves it out with --no",
  },
  "export-standings": {
    usage: "export-standings [--out FILE]",
    help: "the standings and every workout's ranking with points as CSV (stdout without --out)",
  },
};

/** The commands' part of --help. */
export function commandsHelp(program: string): string {
  // The help lists commands in the order of the keys in COMMANDS, so moving an entry there moves
  // it here too.
  const lines = Object.values(COMMANDS).map((c) => `  ${program} ${c.usage}\n      ${c.help}`);
  return [
    "Commands (each also takes --data-dir DIR, env KORRIN_DATA_DIR, or --database URL, env KORRIN_DATABASE_URL):",
    ...lines,
  ].join("\n");
}

/** A command that cannot run; the message says why. */
export class CommandError extends Error {}

/** Runs a command; yields what to print. Throws CommandError (or EventEditError) on bad input. */
export async function runCommand(name: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (!(name in COMMANDS)) throw new CommandError(`comando desconocido: ${name}`);
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // One option table serves all the commands, so an option that belongs to another command still
    // parses and is then simply not read. Numbers such as --first arrive as text and are parsed
    // later by the command. Positionals are allowed for the PIN and the token.
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        "data-dir": { type: "string" },
        database: { type: "string" },
        workout: { type: "string" },
        category: { type: "string" },
        title: { type: "string" },
        cap: { type: "string" },
        current: { type: "boolean" },
        out: { type: "string" },
        table: { type: "string" },
        first: { type: "string" },
        step: { type: "string" },
        no: { type: "boolean" },
      },
    });
  } catch (error) {
    // parseArgs throws on an option outside the table or a missing value; wrapping it gives the
    // caller the same error type as the other usage mistakes.
    throw new CommandError((error as Error).message);
  }
  const v = parsed.values as Record<string, string | boolean | undefined>;
  // Tells an absent option (undefined) from an empty one: --title "" yields an empty string and
  // counts as given.
  const str = (key: string) => (typeof v[key] === "string" ? (v[key] as string) : undefined);
  // The option wins over the environment, and the environment over the default. With || an empty
  // variable counts as unset, while ?? keeps an empty option, which resolve turns into the current
  // directory.
  const dataDir = resolve(str("data-dir") ?? (env.KORRIN_DATA_DIR || DEFAULT_DATA_DIR));
  const databaseText = str("database") ?? (env.KORRIN_DATABASE_URL || undefined);
  const database = databaseText === undefined ? undefined : checkDatabaseUrl(databaseText);
  const store = await openStore(database === undefined ? { dataDir } : { dataDir, database });
  try {
    // The commands work on an event that is already stored, so an empty store ends here. The error
    // names the place looked in: the folder, or the store's own description when a database was
    // given.
    if (!(await store.hasEvent())) {
      throw new CommandError(
        `no hay un evento guardado en ${database === undefined ? dataDir : store.description}: iniciá el servidor primero`,
      );
    }
    // The await matters: returning the bare promise would let the finally block close the store
    // while the command is still using it.
    return await run(name, store, str, { current: v.current === true, no: v.no === true }, parsed.positionals);
  } finally {
    await store.close();
  }
}

/**
 * Carries out one command on a store that is already open and holds an event, and yields the text
 * to print. Errors pass up to runCommand, which closes the store either way.
 */
async function run(
  name: string,
  store: Store,
  str: (key: string) => string | undefined,
  flags: { current: boolean; no: boolean },
  positionals: string[],
): Promise<string> {
  const { current } = flags;
  // Reads a required option. Cases call it while building the arguments of the store call, so a
  // missing option throws before anything is written.
  const need = (key: string) => {
    const value = str(key);
    if (value === undefined) throw new CommandError(`falta --${key}`);
    return value;
  };
  switch (name) {
    case "workouts":
      // One line per category with its workouts indented below. A cap of 0 means no cap and prints
      // nothing; 720 seconds prints as "Cap 12:00".
      return (await store.loadEvent()).categories
        .map(
          (c) =>
            `${c.id}  ${c.name}\n${c.workouts
              .map(
                (w) =>
                  `   ${w.current ? "*" : " "} ${w.id}  ${w.title}${w.capSeconds > 0 ? ` · Cap ${capText(w.capSeconds)}` : ""}`,
              )
              .join("\n")}`,
        )
        .join("\n");
    case "set-current": {
      const id = control.parseId(need("workout"), "WOD");
      await control.setCurrentWorkout(store, id);
      return `WOD ${id} en curso en su categoría.`;
    }
    case "edit-workout": {
      const id = control.parseId(need("workout"), "WOD");
      // Title and cap are written together: without --cap, parseCap yields 0, so changing just the
      // title also removes an existing cap. "12:30" becomes 750 seconds.
      await control.editWorkout(store, id, need("title"), control.parseCap(str("cap")));
      return `WOD ${id} guardado.`;
    }
    case "add-workout": {
      const category = control.parseId(need("category"), "categoría");
      // The id is chosen by the store and reported back, since later commands need it for
      // --workout.
      const id = await control.addWorkout(store, category, need("title"), control.parseCap(str("cap")), current);
      return `WOD ${id} agregado${current ? " y en curso" : ""}.`;
    }
    case "set-pin":
      // The first positional is taken as the PIN, so args must not include the command's own name.
      // Without one, setPin receives undefined and draws a random PIN.
      return `PIN del evento: ${await control.setPin(store, positionals[0])}`;
    case "new-organizer-token":
      return `Token del organizador: ${await control.setOrganizerToken(store, positionals[0])}\n(guardalo: no se vuelve a mostrar)`;
    case "judges": {
      const list = await store.judgeActivity();
      if (list.length === 0) return "Ningún juez ingresó todavía.";
      return list
        .map((j) => {
          // The judge's latest sign of activity: the later of sign-in and last result, where a
          // missing time counts as 0 and so loses to a real one.
          const at = Math.max(j.loginAtMs ?? 0, j.last?.receivedAtMs ?? 0);
          const last = j.last
            ? `WOD ${j.last.wodId} · equipo ${j.last.teamId} · ${displayText(j.last)}`
            : "sin resultados";
          return `${new Date(at).toISOString()}  ${j.name}  ${last}`;
        })
        .join("\n");
    }
    case "points-table": {
      // The settings are read back after saving, so the printed text describes what the store now
      // holds rather than what was typed.
      await setPointsTable(store, parseTable(need("table"), str("first"), str("step")));
      return tableText((await readStandingsSettings(store)).table);
    }
    case "count-workout": {
      const id = control.parseId(need("workout"), "WOD");
      // Looks for the id in every category before writing, so a mistyped id ends in an error
      // instead of a stored setting for a workout that is not in the event.
      if (!(await store.loadEvent()).categories.some((c) => c.workouts.some((w) => w.id === id))) {
        throw new CommandError(`No existe el WOD ${id}`);
      }
      await setWorkoutCounts(store, id, !flags.no);
      return `WOD ${id} ${flags.no ? "no suma" : "suma"} para la general.`;
    }
    case "export-standings": {
      const event = await store.loadEvent();
      // Asks for the results of all workouts, including those left out of the standings; the
      // settings passed to standingsCsv are read separately.
      const results = await store.resultsFor(event.categories.flatMap((c) => c.workouts.map((w) => w.id)));
      return output(
        standingsCsv(event, results, await readStandingsSettings(store)),
        str("out"),
        "General guardada en",
      );
    }
    // This is export-csv, the one entry of COMMANDS without a case of its own. A new command
    // listed there but given no case here would export the results instead.
    default: {
      const [event, results, history] = await Promise.all([store.loadEvent(), store.allResults(), store.allHistory()]);
      return output(resultsCsv(event, results, history), str("out"), "Resultados guardados en");
    }
  }
}

/**
 * Without --out the CSV itself is the command's output; with it, the CSV goes to the file and only
 * a short confirmation is returned.
 */
function output(csv: string, out: string | undefined, saved: string): string {
  if (out === undefined) return csv;
  // Replaces an existing file. A relative path starts from the current directory, not from the
  // data folder, and a failed write throws, so the confirmation is never returned for it.
  writeFileSync(out, csv);
  return `${saved} ${out}`;
}
