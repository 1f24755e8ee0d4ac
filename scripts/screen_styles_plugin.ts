// The screens the app opens on are chunks of their own, but their style sheets belong in the page: the pre-rendered
// sign-in screen and the stored copy of the judge screen paint with them before any script runs
// (src/app/first_screen_styles.ts). This build step fails when one of those chunks, or a chunk it imports, brings a
// style sheet of its own: that sheet would be missing from the first paint.
import type { Plugin } from "vite";

/** What the step reads of a chunk of the bundle. */
interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The style sheets the chunks of `screens` (source paths) and their static imports bring, outside the entry's. */
export function screenChunkStyles(chunks: BuiltChunk[], screens: readonly string[]): Map<string, string[]> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Map<string, string[]>();
  for (const screen of screens) {
    const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screen));
    if (!start) continue;
    const seen = new Set<BuiltChunk>();
    const stack = [start];
    for (let chunk = stack.pop(); chunk; chunk = stack.pop()) {
      if (seen.has(chunk) || chunk.isEntry) continue;
      seen.add(chunk);
      const css = [...(chunk.viteMetadata?.importedCss ?? [])];
      if (css.length > 0) found.set(screen, [...(found.get(screen) ?? []), ...css]);
      for (const file of chunk.imports) {
        const next = byFile.get(file);
        if (next) stack.push(next);
      }
    }
  }
  return found;
}

/** The build step: `screens` are the source paths of the first screens' modules. */
export function screenStylesPlugin(screens: readonly string[]): Plugin {
  return {
    name: "korrin-screen-styles",
    apply: "build",
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).flatMap((item) => (item.type === "chunk" ? [item as BuiltChunk] : []));
      for (const [screen, css] of screenChunkStyles(chunks, screens)) {
        this.error(
          `${screen} brings its own style sheets (${css.join(", ")}): import them in src/app/first_screen_styles.ts`,
        );
      }
    },
  };
}
