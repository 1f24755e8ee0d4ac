// The page's start-up scripts (src/startup/page/*.ts) compiled for one build, to be written inline into index.html:
// each one bundled with what it imports into a minified script, with the build's own values in place of
// page_build.ts's.
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";
import type { PageBuild } from "../src/startup/page/page_build.ts";

const pageDir = fileURLToPath(new URL("../src/startup/page/", import.meta.url));

/** The scripts, as inline script elements take them. */
export interface PageScripts {
  /** Right after `<meta charset>`: src/startup/page/head.ts. */
  head: string;
  /** After the style sheets: early_fonts.ts. */
  earlyFonts: string;
  /** At the end of the body: entry_loader.ts. */
  entryLoader: string;
}

const entries: Record<keyof PageScripts, string> = {
  head: "head.ts",
  earlyFonts: "early_fonts.ts",
  entryLoader: "entry_loader.ts",
};

/** page_build.ts with the values of a build: each script keeps only those it reads. */
function valuesModule({ entry, fontFiles }: PageBuild): string {
  const js = JSON.stringify;
  return `export const pageEntry=${js(entry)},pageFontFiles=${js(fontFiles)};`;
}

/** Loads page_build.ts as the module of `values`. */
function buildValues(values: PageBuild): Plugin {
  const file = `${pageDir}page_build.ts`;
  return {
    name: "korrin-page-build",
    setup(on) {
      on.onLoad({ filter: /[\\/]page_build\.ts$/ }, (args) =>
        args.path === file ? { contents: valuesModule(values), loader: "js" } : null,
      );
    },
  };
}

/** Compiles the page's scripts for the build `values`. */
export async function compilePageScripts(values: PageBuild): Promise<PageScripts> {
  const names = Object.keys(entries) as (keyof PageScripts)[];
  const result = await build({
    entryPoints: names.map((name) => ({ in: `${pageDir}${entries[name]}`, out: name })),
    bundle: true,
    format: "iife",
    minify: true,
    // As the bundle's own target (vite.config.ts): the page's scripts run wherever the app does.
    target: "es2022",
    write: false,
    outdir: "page-scripts",
    logLevel: "silent",
    legalComments: "none",
    plugins: [buildValues(values)],
  });
  const scripts = {} as PageScripts;
  for (const name of names) {
    const out = result.outputFiles.find((file) => file.path.endsWith(`/${name}.js`));
    if (!out) throw new Error(`the page script ${name} was not compiled`);
    scripts[name] = out.text.trim();
  }
  return scripts;
}
