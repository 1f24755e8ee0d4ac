// The script right after the style sheets: when the judge screen is to show first, enables the font faces and asks
// for the files of the faces it uses (in the worker's cache) while the bundle is still being fetched and compiled,
// so that the first layout finds them in. Preload links, not `FontFaceSet.load`: they only start fetches, where a
// load first resolves the font against the page's styles on the main thread.
import { enableFontFaces } from "../first_screen_fonts.ts";
import { skipShellClass } from "../startup_page.ts";
import { pageFontFiles } from "./page_build.ts";

if (document.documentElement.classList.contains(skipShellClass)) {
  enableFontFaces();
  for (const file of pageFontFiles) {
    const link = document.createElement("link");
    link.rel = "preload";
    link.as = "font";
    link.type = "font/woff2";
    link.crossOrigin = "";
    link.href = file;
    document.head.appendChild(link);
  }
}
