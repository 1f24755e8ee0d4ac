// What the page's HTML carries for start-up, written into index.html by the build (scripts/first_frame_plugin.ts):
// names shared with the app, and the small scripts that run before the bundle. Plain strings: no DOM is touched here.

/** The localStorage key of the start-up hint (outside the key-value store's own prefix). */
export const startupHintKey = "korrin-startup-screen";

/** The class the head script sets on the root element when the pre-rendered sign-in screen is not to be painted. */
export const skipShellClass = "kj-skip-shell";

/** The global where the head script records the buttons tapped on the pre-rendered screen, for replay. */
export const shellTapsGlobal = "__kjShellTaps";

/**
 * The id of the page's style element holding the @font-face rules. It starts disabled, so that a first visit's first
 * frame does not send for the faces and is drawn in the fallback faces (which it would be anyway: they cannot have
 * arrived); it is enabled at once for a judge screen (the faces are in the worker's cache) and else after that frame.
 */
export const fontFacesStyleId = "kj-font-faces";

/** The bundled faces the first screens use (theme.css declares them), as `FontFaceSet.load` takes them. */
export const firstScreenFaces = [
  '400 1em "Anton"',
  '400 1em "Barlow Condensed"',
  '600 1em "Barlow Condensed"',
  '700 1em "Barlow Condensed"',
];

const js = JSON.stringify;

/**
 * The head script, run before the body is parsed: hides the pre-rendered sign-in screen when a judge screen was
 * shown last, and records the buttons tapped on the pre-rendered screen before the app took it over.
 */
export const shellGuardScript =
  "(function(){" +
  `try{if(localStorage.getItem(${js(startupHintKey)})==="judge")` +
  `document.documentElement.classList.add(${js(skipShellClass)})}catch(e){}` +
  `var t=window[${js(shellTapsGlobal)}]=[];` +
  'document.addEventListener("click",function(e){' +
  'var b=e.target&&e.target.closest&&e.target.closest("#app[data-shell] button");if(b)t.push(b)},true)' +
  "})()";

/** The style rule that goes with the head script. */
export const shellGuardStyle = `.${skipShellClass} #app[data-shell]{display:none}`;

/**
 * A script placed after the style sheets: when the judge screen is to show first, enables the font faces and starts
 * their loads while the bundle is still being fetched and compiled, instead of in its first task.
 */
export const earlyFontsScript =
  `if(document.documentElement.classList.contains(${js(skipShellClass)})){` +
  `document.getElementById(${js(fontFacesStyleId)}).media="all";` +
  `if(document.fonts)${js(firstScreenFaces)}.forEach(function(f){document.fonts.load(f).catch(function(){})})}`;

/**
 * The script that starts the bundle `src`, at the end of the body: at once when the judge screen is to show first,
 * else once the pre-rendered sign-in screen has been painted (with the font faces then enabled), so that its first
 * frame never waits on the bundle or the faces in any browser. A module preload in the head fetches and compiles the
 * bundle meanwhile.
 */
export function entryLoaderScript(src: string): string {
  return (
    "(function(){function go(){var s=document.createElement('script');s.type='module';s.crossOrigin='';" +
    `s.src=${js(src)};document.head.appendChild(s);` +
    `document.getElementById(${js(fontFacesStyleId)}).media="all"}` +
    `if(document.documentElement.classList.contains(${js(skipShellClass)}))go();` +
    "else requestAnimationFrame(function(){setTimeout(go,0)})})()"
  );
}
