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

/** The web key-value store's database (IndexedDB); the PIN's sealed store is another one ("korrin-secure"). */
export const webDatabaseName = "korrin-juez";

/** The object store of that database that holds the values, the stored copy among them. */
export const webValuesStore = "values";

/** The key-value store's key of the stored copy of the judge screen, JSON `{ build, html }` (see `StoredCopy`). */
export const startupCopyKey = "startup.snapshot.v1";

/** The id of the container the page script puts the stored copy of the judge screen in, next to the app root. */
export const startupCopyId = "kj-startup-snapshot";

/**
 * The comment the build writes right after the app root: where the service worker writes the container with the
 * stored copy into the page it serves. Only pages whose scripts expect a container there carry it.
 */
export const startupCopySlot = "<!--kj-startup-snapshot-->";

/**
 * The name of the meta element the service worker writes into the head of a page it has looked the stored copy up
 * for: the copy, if any, is then in the page itself, and the head script reads nothing. Its content is
 * `servedCopyContent` when the page holds the copy.
 */
export const servedCopyMeta = "kj-startup-snapshot-served";

/**
 * The served meta element's content when the worker wrote the copy into the page: the judge screen then shows first
 * without the start-up hint being read (see `shellGuardScript`).
 */
export const servedCopyContent = "copy";

/** The attribute that marks the module preload link of the entry chunk, whose file name is the build's id. */
export const entryPreloadAttribute = "data-kj-entry";

/**
 * The global the head script, the copy script and the entry loader share: `w` the functions waiting for the
 * copy script to be done, `d` set once it is, `t` set by the app once it draws (a copy read later is then not
 * shown), `f` the call that marks it done, `v` the stored value once read (null for none or a failed read), `s` the
 * copy script's way to show a value read after it ran.
 */
export const startupCopyGlobal = "__kjStartupSnapshot";

/** The shared state behind `startupCopyGlobal`. */
export interface StartupCopyGate {
  w: Array<() => void>;
  d: boolean;
  t: boolean;
  f?: () => void;
  v?: string | null;
  s?: () => void;
}

/** The attribute the stored copy keeps each element's style in: the page policy ignores style attributes in markup. */
export const copyStyleAttribute = "data-kj-snapshot-style";

/** The value stored under `startupCopyKey`. */
export interface StoredCopy {
  /** The file name of the entry chunk of the build that drew it. */
  build: string;
  /** The app root's content, with `copyStyleAttribute` in place of style attributes. */
  html: string;
}

/** The id of a build: the file name of its entry chunk, from the chunk's path or URL. */
export function buildIdOf(entry: string): string {
  const path = /^[a-z][a-z0-9+.-]*:/i.test(entry) ? new URL(entry).pathname : entry;
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Markup the app never writes into a copy (the page policy would stop it anyway): a copy holding it is not shown. */
export const unsafeCopyMarkup = /<script|<[^>]*\sstyle\s*=/i;

/**
 * The stored copy in `raw` (the stored text; null or undefined for none) when it is one the page may show: well
 * formed, of build `build` when one is given, and free of `unsafeCopyMarkup`. The page's own copy script makes the
 * same checks.
 */
export function readStoredCopyValue(raw: string | null | undefined, build?: string): StoredCopy | undefined {
  if (raw === null || raw === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { build: stored, html } = value as Partial<StoredCopy>;
  if (typeof stored !== "string" || typeof html !== "string" || unsafeCopyMarkup.test(html)) return undefined;
  if (build !== undefined && stored !== build) return undefined;
  return { build: stored, html };
}

/** How long the bundle waits at most for the stored copy to be read. */
export const pageCopyReadLimitMs = 300;

const js = JSON.stringify;

/**
 * The head script, run before the body is parsed: hides the pre-rendered sign-in screen when a judge screen was
 * shown last (the page holds a copy of it, or else the start-up hint says so: the hint's first read can hold the
 * page up for tens of milliseconds while the browser loads the site's local storage), records the buttons tapped on
 * the pre-rendered screen before the app took it over, and, for a judge screen on the web, starts reading the stored copy of it (see `startupCopyScript`) while the rest of the page
 * is parsed. The read never creates the database (an upgrade is aborted: a database created here would lack the
 * app's object stores) and closes its connection at once; a read not answered within `pageCopyReadLimitMs` lets the
 * bundle start without it. In the Android app, whose store is the native one, nothing is read.
 */
export const shellGuardScript =
  "(function(){" +
  `var m=document.querySelector('meta[name="${servedCopyMeta}"]'),j=!!m&&m.content===${js(servedCopyContent)};` +
  `if(!j)try{j=localStorage.getItem(${js(startupHintKey)})==="judge"}catch(e){}` +
  `if(j)document.documentElement.classList.add(${js(skipShellClass)});` +
  `var t=window[${js(shellTapsGlobal)}]=[];` +
  'document.addEventListener("click",function(e){' +
  'var b=e.target&&e.target.closest&&e.target.closest("#app[data-shell] button");if(b)t.push(b)},true);' +
  `var g=window[${js(startupCopyGlobal)}]={w:[],d:false,t:false};` +
  "g.f=function(){if(g.d)return;g.d=true;var w=g.w;g.w=[];for(var i=0;i<w.length;i++)w[i]()};" +
  // A value read: shown at once if the copy script has run, else by it.
  "function got(v){g.v=v;if(g.s)g.s()}" +
  // The service worker wrote the copy, if any, into the page already.
  "if(!j||window.androidBridge||m)return got(null);" +
  `setTimeout(g.f,${pageCopyReadLimitMs});` +
  `try{var r=indexedDB.open(${js(webDatabaseName)});` +
  "r.onupgradeneeded=function(){r.transaction.abort()};" +
  "r.onerror=function(e){e.preventDefault();got(null)};" +
  "r.onsuccess=function(){var db=r.result;try{" +
  `var q=db.transaction(${js(webValuesStore)},"readonly").objectStore(${js(webValuesStore)}).get(${js(startupCopyKey)});` +
  'q.onsuccess=function(){db.close();got(typeof q.result==="string"?q.result:null)};' +
  "q.onerror=function(e){e.preventDefault();db.close();got(null)}}catch(e){db.close();got(null)}}" +
  "}catch(e){got(null)}" +
  "})()";

/**
 * The style rules that go with the head script. A copy the service worker wrote into the page shows only where the
 * head script chose the judge screen.
 */
export const shellGuardStyle =
  `.${skipShellClass} #app[data-shell]{display:none}` + `html:not(.${skipShellClass}) #${startupCopyId}{display:none}`;

/**
 * A script placed after the style sheets: when the judge screen is to show first, enables the font faces and asks
 * for the files of the faces it uses (`fontFiles`, in the worker's cache) while the bundle is still being fetched and
 * compiled, so that the first layout finds them in. Preload links, not `FontFaceSet.load`: they only start fetches,
 * where a load first resolves the font against the page's styles on the main thread.
 */
export function earlyFontsScript(fontFiles: readonly string[]): string {
  return (
    `if(document.documentElement.classList.contains(${js(skipShellClass)})){` +
    `document.getElementById(${js(fontFacesStyleId)}).media="all";` +
    `${js(fontFiles)}.forEach(function(f){var l=document.createElement("link");l.rel="preload";l.as="font";` +
    'l.type="font/woff2";l.crossOrigin="";l.href=f;document.head.appendChild(l)})}'
  );
}

/** The woff2 files of the @font-face rules in `css` for the faces in `firstScreenFaces`. */
export function firstScreenFontFiles(css: string): string[] {
  const wanted = new Set(firstScreenFaces.map((face) => face.replace(/ 1em /, " ")));
  return [...css.matchAll(/@font-face\{([^}]*)\}/g)].flatMap((m) => {
    const rule = m[1] as string;
    const family = /font-family:\s*"?([^";]+?)"?\s*;/.exec(rule)?.[1];
    const weight = /font-weight:\s*(\d+)/.exec(rule)?.[1] ?? "400";
    const file = /url\(([^)]+\.woff2)\)/.exec(rule)?.[1];
    return file && wanted.has(`${weight} "${family}"`) ? [file] : [];
  });
}

/**
 * The script placed right after the app root: when the judge screen is to show first, shows the stored copy of the
 * judge screen of build `build` in a container next to the root until the app draws its own. The service worker may
 * have written that container into the page already (see `startupCopySlot`): it is used as it is. Else the copy
 * is the one the head script reads from the web key-value store's database, shown at once if it is read already,
 * else as soon as it is. Either way the style values the copy keeps in `copyStyleAttribute` are set through the
 * DOM. The copy is `inert` and hidden from assistive technology, so taps on it are visibly inert: nothing reacts,
 * nothing takes the focus, and none is kept to be replayed later on a row the app may draw elsewhere; only the app,
 * once it has taken the copy's elements over, takes taps. It tells the entry loader when it is done: once the copy
 * has been painted, when there is none, on any failure, and after `pageCopyReadLimitMs` at most (the head script's
 * limit).
 */
export function startupCopyScript(build: string): string {
  return (
    "(function(){" +
    `var g=window[${js(startupCopyGlobal)}];if(!g)return;` +
    "function styled(c){" +
    `var s=c.querySelectorAll("[${copyStyleAttribute}]");` +
    `for(var i=0;i<s.length;i++){s[i].style.cssText=s[i].getAttribute(${js(copyStyleAttribute)});` +
    `s[i].removeAttribute(${js(copyStyleAttribute)})}}` +
    "function painted(){requestAnimationFrame(function(){setTimeout(g.f,0)})}" +
    `var p=document.getElementById(${js(startupCopyId)});` +
    "if(p){" +
    // A copy is of no use on the sign-in screen: the page's style keeps it hidden until it goes.
    `if(!document.documentElement.classList.contains(${js(skipShellClass)})){p.parentNode.removeChild(p);return g.f()}` +
    "styled(p);return painted()}" +
    "function show(){var v=g.v,o;g.s=null;try{o=v&&JSON.parse(v)}catch(e){}" +
    `if(!o||o.build!==${js(build)}||typeof o.html!=="string"||` +
    `new RegExp(${js(unsafeCopyMarkup.source)},"i").test(o.html)||g.t)return g.f();` +
    `var a=document.getElementById("app"),c=document.createElement("div");c.id=${js(startupCopyId)};` +
    'c.setAttribute("inert","");c.setAttribute("aria-hidden","true");c.innerHTML=o.html;' +
    "styled(c);a.parentNode.insertBefore(c,a.nextSibling);painted()}" +
    "if(g.v!==undefined)show();else g.s=show" +
    "})()"
  );
}

/**
 * The script that starts the bundle `src`, at the end of the body. When the judge screen is to show first: as soon
 * as the copy script is done (its copy painted, or none to show), so that the copy's frame comes before the
 * bundle's work. Else once the pre-rendered sign-in screen has been painted (with the font faces then enabled), so
 * that its first frame never waits on the bundle or the faces in any browser. A module preload in the head fetches
 * and compiles the bundle meanwhile.
 */
export function entryLoaderScript(src: string): string {
  return (
    "(function(){function go(){var s=document.createElement('script');s.type='module';s.crossOrigin='';" +
    `s.src=${js(src)};document.head.appendChild(s);` +
    `document.getElementById(${js(fontFacesStyleId)}).media="all"}` +
    `if(document.documentElement.classList.contains(${js(skipShellClass)})){var g=window[${js(startupCopyGlobal)}];` +
    "if(g&&!g.d)g.w.push(go);else go()}" +
    "else requestAnimationFrame(function(){setTimeout(go,0)})})()"
  );
}
