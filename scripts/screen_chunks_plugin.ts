// How the app's code is cut into chunks, besides Vite's own rules:
// - the entry chunk carries, besides what start-up runs, every module the judge screen shares with the sign-in screen
//   or with a part loaded later (MIS RESULTADOS, the relay, the sending side): such a module then comes in the one
//   first download rather than in small chunks of its own, each a request and a compression of its own;
// - the screens the app opens on are chunks of their own, but their style sheets belong in the page: the
//   pre-rendered sign-in screen and the stored copy of the judge screen paint with them before any script runs
//   (src/app/first_screen_styles.ts). The build fails when one of those chunks, or a chunk it imports, brings a
//   style sheet the page does not hold.
import type { Plugin } from "vite";

/** What the style check reads of a chunk of the bundle. */
interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The style sheets the chunks of `screens` (source paths) and their static imports bring that the page does not. */
export function screenChunkStyles(chunks: BuiltChunk[], screens: readonly string[]): Map<string, string[]> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  /** The chunks `start` loads before it runs: itself and its static imports, all the way down. */
  const closure = (start: BuiltChunk[]): Set<BuiltChunk> => {
    const seen = new Set<BuiltChunk>();
    const stack = [...start];
    for (let chunk = stack.pop(); chunk; chunk = stack.pop()) {
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      for (const file of chunk.imports) {
        const next = byFile.get(file);
        if (next) stack.push(next);
      }
    }
    return seen;
  };
  const sheets = (chunk: BuiltChunk) => [...(chunk.viteMetadata?.importedCss ?? [])];
  // What the entry loads is the page's: its style sheets are in the page.
  const inPage = new Set([...closure(chunks.filter((chunk) => chunk.isEntry))].flatMap(sheets));
  const found = new Map<string, string[]>();
  for (const screen of screens) {
    const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screen));
    if (!start) continue;
    const css = [...closure([start])].flatMap(sheets).filter((file) => !inPage.has(file));
    if (css.length > 0) found.set(screen, [...new Set(css)]);
  }
  return found;
}

/** A module's static and dynamic imports. */
export interface ModuleLinks {
  imports: readonly string[];
  dynamicImports: readonly string[];
}

/**
 * The modules the entry chunk is to carry, from the module graph: every module start-up (`entry`) loads, and every
 * module the judge screen (`judge`) loads that the sign-in screen (`login`) or any other lazily loaded module also loads.
 */
export function entryModules(
  graph: ReadonlyMap<string, ModuleLinks>,
  paths: { entry: string; judge: string; login: string },
) {
  const reach = (roots: Iterable<string>): Set<string> => {
    const seen = new Set<string>();
    const stack = [...roots];
    for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      stack.push(...(graph.get(id)?.imports ?? []));
    }
    return seen;
  };
  const ids = [...graph.keys()];
  const find = (path: string) => ids.filter((id) => id.endsWith(path));
  const lazy = new Set([...graph.values()].flatMap((links) => links.dynamicImports));
  const judge = reach(find(paths.judge));
  const others = reach([...find(paths.login), ...[...lazy].filter((id) => !id.endsWith(paths.judge))]);
  const entry = reach(find(paths.entry));
  return new Set([...judge].filter((id) => others.has(id) && !entry.has(id)));
}

/** The build steps, and the chunk group for the build options (see `entryModules`); source paths from the root. */
export function screenChunks(paths: { entry: string; judge: string; login: string }) {
  const graph = new Map<string, ModuleLinks>();
  let inEntry: Set<string> | undefined;
  const plugin: Plugin = {
    name: "korrin-screen-chunks",
    apply: "build",
    buildEnd() {
      graph.clear();
      inEntry = undefined;
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        graph.set(id, { imports: info?.importedIds ?? [], dynamicImports: info?.dynamicallyImportedIds ?? [] });
      }
    },
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).flatMap((item) => (item.type === "chunk" ? [item as BuiltChunk] : []));
      for (const [screen, css] of screenChunkStyles(chunks, [paths.login, paths.judge])) {
        this.error(
          `${screen} brings its own style sheets (${css.join(", ")}): import them in src/app/first_screen_styles.ts`,
        );
      }
    },
  };
  const group = {
    name: "shared",
    // Only the modules above: what they import from the entry stays in it.
    includeDependenciesRecursively: false,
    test: (id: string) => {
      inEntry ??= entryModules(graph, paths);
      return inEntry.has(id);
    },
  };
  return { plugin, group };
}
