// Build steps for the first frame:
// - the sign-in screen is rendered into index.html with the whole style sheet inline, so a first visit paints it
//   from the page alone; a head script hides it before it paints when the judge screen was shown last, and the
//   bundle draws that screen instead (the page's scripts are src/startup/page/*.ts, compiled for this build by
//   page_scripts.ts);
// - the start-up chunk asks V8 to compile all its functions at once (they all run at start-up), instead of lazily
//   one by one on the main thread; browsers without compile hints read it as a comment;
// - each page's Content-Security-Policy, allowing its inline scripts and style sheets by hash, is written beside it
//   (index.html.csp), once, for whatever serves the page to send.
import { type Plugin, runnerImport } from "vite";
import { appShellCsp, policyFileOf } from "../server/src/app_shell_policy.ts";
import { entryPreloadLink, firstScreenFontFiles, fontFacesStyle, skipShellClass } from "../src/startup/startup_page.ts";
import { compilePageScripts } from "./page_scripts.ts";

/** The style rule that goes with the head script. */
const shellGuardStyle = `.${skipShellClass} #app[data-shell]{display:none}`;

/** The magic comment of V8's explicit compile hints; it must be the file's first line. */
export const compileHintsComment = "//# allFunctionsCalledOnLoad";

/** What src/startup/sign_in_shell_markup.tsx exports (read through Vite's module runner, so not imported here). */
interface Markup {
  signInShellHtml(): Promise<string>;
}

/** The sign-in screen's markup, with the URLs of build assets (as the module runner names them) set to the built ones. */
async function shellMarkup(assets: Map<string, string>): Promise<{ html: string; css: string }> {
  const { module } = await runnerImport<Markup>("/src/startup/sign_in_shell_markup.tsx", {
    configFile: false,
    mode: "production",
    logLevel: "warn",
    // Style sheets are inlined from the client build; here they would only meet the running build's CSS caches.
    plugins: [
      {
        name: "korrin-shell-no-css",
        enforce: "pre",
        resolveId: (id) => (id.endsWith(".css") ? "\0korrin-no-css" : undefined),
        load: (id) => (id === "\0korrin-no-css" ? "export {};" : undefined),
      },
    ],
  });
  let html = await module.signInShellHtml();
  for (const [source, built] of assets) html = html.replaceAll(`"/${source}"`, `"/${built}"`);
  return withoutStyleAttributes(html);
}

/**
 * The markup with each style attribute turned into a rule of the page's style sheet on a data attribute: a page
 * policy that allows no inline style ignores style attributes the parser meets, while the app's own style values,
 * set through the DOM, are not affected. Hydration keeps the elements, so the rules keep applying to them.
 */
export function withoutStyleAttributes(html: string): { html: string; css: string } {
  const rules = new Map<string, string>();
  const out = html.replace(/ style="([^"]*)"/g, (_, declarations: string) => {
    const id = rules.get(declarations) ?? String(rules.size);
    rules.set(declarations, id);
    return ` data-kj-style="${id}"`;
  });
  const css = [...rules].map(([declarations, id]) => `[data-kj-style="${id}"]{${declarations}}`).join("");
  return { html: out, css };
}

/** The Vite plugin of both steps (build only). */
export function firstFramePlugin(): Plugin {
  return {
    name: "korrin-first-frame",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const assets = new Map<string, string>();
        for (const item of Object.values(bundle)) {
          if (item.type !== "asset") continue;
          for (const source of item.originalFileNames) assets.set(source, item.fileName);
        }
        const shell = await shellMarkup(assets);
        const sheets = /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g;
        const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const entry = entryScript.exec(html)?.[1];
        if (!entry) throw new Error("index.html has no entry script");
        if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no empty <div id="app">');
        const faces = (file: string) => {
          const sheet = bundle[file];
          if (sheet?.type !== "asset") throw new Error(`style sheet ${file} is not in the bundle`);
          const css = String(sheet.source);
          return { css, faces: css.match(/@font-face\{[^}]*\}/g)?.join("") ?? "" };
        };
        const fontFiles = [...html.matchAll(sheets)].flatMap((m) => firstScreenFontFiles(faces(m[1] as string).faces));
        const scripts = await compilePageScripts({ entry, fontFiles });
        const page = html
          .replace(sheets, (_, file: string) => {
            // The file stays in the bundle: chunks loaded lazily from other lazy chunks list it among the files to
            // fetch before they run, and a missing file fails their import.
            const sheet = faces(file);
            return (
              fontFacesStyle(sheet.faces) +
              `<style>${sheet.css.replace(/@font-face\{[^}]*\}/g, "")}</style>` +
              `<script>${scripts.earlyFonts}</script>`
            );
          })
          .replace(entryScript, () => entryPreloadLink(entry))
          .replace(
            /<meta charset="UTF-8" \/>/i,
            (meta) => `${meta}<script>${scripts.head}</script><style>${shellGuardStyle}${shell.css}</style>`,
          )
          .replace('<div id="app"></div>', () => `<div id="app" data-shell>${shell.html}</div>`)
          .replace("</body>", () => `<script>${scripts.entryLoader}</script></body>`);
        return page;
      },
    },
    generateBundle: {
      // After Vite's own additions to the chunk's head, so that the comment stays the first line; and after the
      // page is written, so that its policy allows exactly its final inline scripts and style sheets.
      order: "post",
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.isEntry) chunk.code = `${compileHintsComment}\n${chunk.code}`;
        }
        for (const page of Object.values(bundle)) {
          if (page.type !== "asset" || !page.fileName.endsWith(".html")) continue;
          const source = appShellCsp(String(page.source));
          this.emitFile({ type: "asset", fileName: policyFileOf(page.fileName), source });
        }
      },
    },
  };
}
