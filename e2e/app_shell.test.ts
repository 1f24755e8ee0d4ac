/*
 * Browser tests of the built app as it is served: its page and manifest, a start without a
 * network, what sign-in leaves in browser storage, the notices start-up can stop at, and the files
 * its chunks name. The sign-in button tells which state the page has reached: visible once
 * start-up is through with nobody signed in, absent behind a notice or in an open session. The
 * last test reads chunks from disk and asks the server for the files they name, so both must come
 * from the same build.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./sign_in.ts";

const signInButton = (page: Page) => page.getByRole("button", { name: "INGRESAR", exact: true });

/** Waits until the service worker controls the page and has finished precaching. */
async function waitForOfflineShell(page: Page) {
  // `ready` resolves with an active worker, so its install step is over, but on a first visit that
  // worker may not control this page yet. The check and the listener run in one go, so the event
  // cannot slip between them. Should the worker not claim the page, this waits until the test's
  // time is up.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
}

test("the built app: Spanish page, title, and a manifest for an installable portrait app", async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page).toHaveTitle("Korrin Juez · Tavuro");
  await expect(page.locator("html")).toHaveAttribute("lang", "es");
  await expect(signInButton(page)).toBeVisible();

  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toMatch(/\.webmanifest$/);
  const manifest = await (await page.request.get(new URL(href as string, `${appUrl}/`).href)).json();
  expect(manifest).toMatchObject({
    name: "Korrin Juez · Tavuro",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#081c3a",
    background_color: "#081c3a",
  });
  // The type is checked besides the status: a server that answers unknown paths with its start
  // page would pass on 200 alone.
  for (const icon of manifest.icons as Array<{ src: string }>) {
    const response = await page.request.get(new URL(icon.src, `${appUrl}/`).href);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()["content-type"]).toContain("image/png");
  }
});

test("after one visit a reload with no network still shows the app, with its fonts and logo", async ({
  page,
  context,
  appUrl,
}) => {
  await page.goto(appUrl);
  await expect(signInButton(page)).toBeVisible();
  await waitForOfflineShell(page);

  await context.setOffline(true);
  await page.reload();
  await expect(signInButton(page)).toBeVisible();
  await expect(page).toHaveTitle("Korrin Juez · Tavuro");
  const shipped = await page.evaluate(async () => {
    await document.fonts.ready;
    // A declared face is loaded only when some text needs it, so this lists the faces the offline
    // page really got, written as `Anton 400`.
    const loaded = [...document.fonts].filter((f) => f.status === "loaded").map((f) => `${f.family} ${f.weight}`);
    // `complete` is also true for an image that failed to load; the natural width above 0 shows
    // that a picture arrived.
    const images = [...document.images].map((img) => ({ src: img.src, ok: img.complete && img.naturalWidth > 0 }));
    return { loaded, images };
  });
  expect(shipped.loaded).toEqual(expect.arrayContaining(["Anton 400", "Barlow Condensed 700"]));
  const logos = shipped.images.filter((img) => img.src.includes("logo_gimnasio"));
  expect(logos.length).toBeGreaterThan(0);
  expect(logos.every((img) => img.ok)).toBe(true);
});

test.describe("the stored PIN", () => {
  // Distinctive enough that no other stored text contains it by chance.
  test.use({ serverPin: "90817263" });

  test("after sign-in it is nowhere in the clear, and the session survives a reload", async ({
    page,
    appUrl,
    server,
  }) => {
    await signIn(page, { appUrl, serverUrl: server.url, name: "Caro Ruiz", pin: server.pin });
    await expect(page.getByRole("button", { name: "RANKING" })).toBeVisible();
    await expect(signInButton(page)).toHaveCount(0);

    const stored = await page.evaluate(async () => {
      const bytes = (v: ArrayBuffer | ArrayBufferView) =>
        Array.from(v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      // Every value in IndexedDB, binary parts as byte lists, so clear text shows in either form.
      const flatten = (value: unknown): unknown => {
        // Buffers and keys are objects too, so they are caught before the general branch:
        // `Object.entries` of an `ArrayBuffer` or a `CryptoKey` is empty, and the bytes or the
        // `extractable` flag would drop out of the dump unnoticed.
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return { bytes: bytes(value) };
        if (value instanceof CryptoKey) return { key: value.algorithm, extractable: value.extractable };
        if (Array.isArray(value)) return value.map(flatten);
        if (value && typeof value === "object") {
          return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, flatten(v)]));
        }
        return value;
      };
      const open = (name: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(name);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const all = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const databases: Record<string, unknown> = {};
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await open(name);
        for (const storeName of db.objectStoreNames) {
          const store = db.transaction(storeName).objectStore(storeName);
          // Both requests are made before the await, while the transaction still takes requests.
          // Keys are dumped with the values, so a secret used as a key would show up too.
          const [keys, values] = await Promise.all([all(store.getAllKeys()), all(store.getAll())]);
          databases[`${name}/${storeName}`] = flatten({ keys, values });
        }
        db.close();
      }
      const local = Object.fromEntries(Object.entries(localStorage));
      return { local, databases };
    });

    const pin = server.pin;
    // The dump prints binary data as decimal bytes, so the PIN is also sought in that form:
    // 90817263 becomes `57,48,56,49,55,50,54,51`.
    const pinBytes = Array.from(new TextEncoder().encode(pin)).join(",");
    const localText = JSON.stringify(stored.local);
    const dbText = JSON.stringify(stored.databases);
    // Everything the app keeps is in IndexedDB; localStorage holds nothing of it.
    expect(dbText).toContain("Caro Ruiz");
    // The name found just above shows that the dump reaches the app's data; the checks for absence
    // would also pass on an empty dump.
    expect(localText).not.toContain("korrin:");
    expect(localText).not.toContain(pin);
    expect(dbText).not.toContain(pin);
    expect(dbText.replace(/\s/g, "")).not.toContain(pinBytes);
    // The PIN is there, sealed, under a key the page cannot export.
    expect(dbText).toContain("session.pin");
    expect(dbText).toContain('"extractable":false');

    await page.reload();
    await expect(page.getByRole("button", { name: "RANKING" })).toBeVisible();
    await expect(signInButton(page)).toHaveCount(0);
  });
});

test("where the browser offers no protected storage, start-up says to open the app over https", async ({
  page,
  appUrl,
}) => {
  // What a page served over plain http from a LAN address sees: not a secure context, no Web Crypto.
  await page.addInitScript(() => Object.defineProperty(window, "isSecureContext", { value: false }));
  // The listener and the init script are in place before the page opens, so start-up already runs
  // under the changed flag and its console lines are counted from the first.
  const lines: string[] = [];
  page.on("console", (msg) => lines.push(msg.text()));
  await page.goto(appUrl);
  await expect(page.getByRole("alert")).toContainText("Abrí la app desde una dirección https o instalala");
  await expect(signInButton(page)).toHaveCount(0);
  expect(lines.filter((line) => line.includes("may not work as expected"))).toHaveLength(1);
});

// `name` is appended to the title because two tests in a file may not share one; `notice` is a
// function because no page exists yet when this table is built.
for (const { name, blockNotice, notice } of [
  {
    name: "",
    blockNotice: false,
    notice: (page: Page) => page.getByRole("heading", { name: "LA APP YA ESTÁ ABIERTA" }),
  },
  // The notice's code comes on demand; without it the page still says why it waits.
  {
    name: ", also when the notice's own code cannot load",
    blockNotice: true,
    notice: (page: Page) => page.getByRole("alert").filter({ hasText: "ya está abierta en otra pestaña o ventana" }),
  },
]) {
  test(`a second tab waits while the app is open in another one, and opens once that one closes${name}`, async ({
    page,
    context,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await expect(signInButton(page)).toBeVisible();

    // A page of the same context shares the first tab's storage, as a second tab of one browser
    // does.
    const second = await context.newPage();
    if (blockNotice) await second.route(/\/assets\/startup_error-[^/]*\.js$/, (route) => route.abort());
    await second.goto(appUrl);
    await expect(notice(second)).toBeVisible();
    await expect(signInButton(second)).toHaveCount(0);

    await page.close();
    await expect(signInButton(second)).toBeVisible();
    await expect(notice(second)).toHaveCount(0);
  });
}

test("every file a chunk fetches before it runs is served, so a screen loaded on demand can load", async ({
  page,
  appUrl,
}) => {
  const dir = process.env.E2E_APP_DIR ?? "dist";
  const chunks = (await readdir(join(dir, "assets"))).filter((name) => name.endsWith(".js"));
  const listed = new Set<string>();
  for (const chunk of chunks) {
    const code = await readFile(join(dir, "assets", chunk), "utf8");
    // The build's list of files to fetch before a lazily loaded chunk runs: `m.f=["assets/…", …]`.
    for (const list of code.matchAll(/m\.f=\[([^\]]*)\]/g)) {
      // The outer match holds the text between the brackets, the inner one each quoted path:
      // `m.f=["assets/a.js","assets/b.css"]` adds `assets/a.js` and `assets/b.css`. The set keeps
      // a file named by several chunks to one request.
      for (const file of list[1]?.matchAll(/"([^"]+)"/g) ?? []) listed.add(file[1] as string);
    }
  }
  // Fails if the pattern no longer fits the build's code; the loop would otherwise check nothing.
  expect(listed.size).toBeGreaterThan(0);
  for (const file of listed) {
    expect((await page.request.get(`${appUrl}/${file}`)).status(), file).toBe(200);
  }
});
