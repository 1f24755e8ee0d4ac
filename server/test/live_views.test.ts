/*
 * Runs a test server on a category of 23 teams and checks what spectators get: the ranking page,
 * the venue screen's slides, their live streams and the gate in front of page loads. Each test
 * gets its own temp directory and server through `tmp` and `server`, which the helpers read when
 * called. Results go in over HTTP as a judge would send them, workout switches through the command
 * code on the same data. The stream tests open the stream first or after a switch, then read
 * events until the awaited text turns up, since one event can cover several changes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { EventDefinition } from "../src/event.ts";
import type { RunningServer } from "../src/server.ts";
import {
  call,
  finished,
  openLiveStream,
  startTestServer,
  storeArgs,
  TEST_EVENT,
  tempDir,
  writeEvent,
} from "./support.ts";

/**
 * Set anew before each test. The helpers below read these variables when they run, so they reach
 * the current test's server.
 */
let tmp: ReturnType<typeof tempDir>;
let server: RunningServer;

// Elite with 23 teams: three slides on the venue screen.
const BIG: EventDefinition = structuredClone(TEST_EVENT);
// Works on a clone, so the `TEST_EVENT` other tests import keeps its own teams. Ids run from 101
// to 123 and names from 1, so Equipo n has id 100 + n: Equipo 13 is 113 and Equipo 20 is 120.
(BIG.categories[0] as EventDefinition["categories"][number]).teams = Array.from({ length: 23 }, (_, i) => ({
  id: 101 + i,
  name: `Equipo ${i + 1}`,
  members: "",
  subcategory: null,
}));

// The directory has to exist first, because the event file is written into it and the server keeps
// its data there. The 7 seconds are the base for the slide times expected below.
beforeEach(async () => {
  tmp = tempDir();
  server = await startTestServer(tmp.dir, { eventFile: writeEvent(tmp.dir, BIG), slideSeconds: 7 });
});

// The server closes before its directory is removed, so its data files are not deleted while still
// in use.
afterEach(async () => {
  await server.close();
  tmp.cleanup();
});

const openStream = (view: string) => openLiveStream(server, view);

const post = (body: object) => call(server, "POST", "/api/judge/results", { pin: "2468", body });

describe("live ranking", () => {
  it("sends the whole list at once, then a new one after each stored result, coalesced", async () => {
    const stream = await openStream("ranking");
    try {
      const first = await stream.next();
      expect(first.event).toBe("ranking");
      // An empty `data-r` is a team without a result. This first event arrives before anything is
      // posted.
      expect(first.data).toContain('data-k="11:101" data-r=""');
      await post(finished(307));
      await post(finished(290, { team_id: 102 }));
      // Both results may arrive in one event or in two, so the loop reads on until 4:50 (290 s)
      // shows up instead of counting events. If it never does, the test ends by its timeout.
      let latest = await stream.next();
      while (!latest.data.includes("4:50")) latest = await stream.next();
      // The order in the text is the ranking: 102 with 4:50 stands before 101 with 5:07, though it
      // was stored later. The `s` flag lets the dot cross line breaks.
      expect(latest.data).toMatch(/data-k="11:102" data-r="4:50".*data-k="11:101" data-r="5:07"/s);
      // An event carries only the list, never a whole page.
      expect(latest.data).not.toContain("<html");
    } finally {
      stream.close();
    }
  });

  it("pushes an organiser's workout switch and serves a fresh page after a result", async () => {
    const stream = await openStream("ranking");
    try {
      // Takes the opening list off the stream, so what follows was sent because of the switch.
      await stream.next();
      const { runCommand } = await import("../src/commands.ts");
      // The command writes to the store directly and not through the server, so the stream shows
      // that the server notices changes made beside it.
      await runCommand("set-current", ["--workout", "12", ...(await storeArgs(`${tmp.dir}/data`))]);
      let latest = await stream.next();
      while (!latest.data.includes("WOD 2")) latest = await stream.next();
    } finally {
      stream.close();
    }
    // 61 seconds read 1:01. The plain page is fetched right after the post, so a copy kept from
    // before the result would fail here.
    await post(finished(61, { wod_id: 12 }));
    expect(await (await fetch(`${server.url}/`)).text()).toContain('data-r="1:01"');
  });

  it("frames nothing, loads nothing from elsewhere and still refreshes without scripts", async () => {
    const response = await fetch(`${server.url}/`);
    const csp = response.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'none'");
    expect(csp).toMatch(/script-src 'sha256-[^']+'/);
    const html = await response.text();
    expect(html).toContain('<noscript><meta http-equiv="refresh" content="10"></noscript>');
    expect(html).toContain('href="/pantalla"');
    // An absolute address passes only if its host starts with 127, the test server's own; one to
    // another host would make the page depend on the internet.
    expect(html).not.toMatch(/https?:\/\/(?!127)/);
  });

  it("serves the bundled fonts", async () => {
    const html = await (await fetch(`${server.url}/`)).text();
    // Collects the font addresses from the page's own styles, so a font added there is checked
    // too.
    const fonts = [...html.matchAll(/url\((\/fuentes\/[^)]+)\)/g)].map((m) => m[1] as string);
    expect(fonts.length).toBeGreaterThanOrEqual(3);
    for (const path of fonts) {
      const font = await fetch(`${server.url}${path}`);
      expect(font.headers.get("content-type")).toBe("font/woff2");
      // The first four bytes of a WOFF2 file are the signature `wOF2`, so this proves that the
      // body is a font and not an error page with the right content type.
      expect(new TextDecoder().decode((await font.arrayBuffer()).slice(0, 4))).toBe("wOF2");
    }
    expect((await fetch(`${server.url}/fuentes/../package.json`)).status).toBe(404);
  });
});

describe("venue screen", () => {
  // Reads the slides out of the page: which is active, its id, the row count it declares and the
  // team names in it. Having both the count and the names lets a test compare them.
  const slides = (html: string) =>
    [...html.matchAll(/<section class="slide( active)?" data-id="([^"]+)" data-rows="(\d+)">(.*?)<\/section>/gs)].map(
      (m) => ({
        active: m[1] !== undefined,
        id: m[2],
        rows: Number(m[3]),
        teams: [...(m[4] as string).matchAll(/<td class="team">(.*?)<\/td>/g)].map((t) => t[1]),
      }),
    );

  // 23 teams make pages of 12 and 11 rather than a full one and a short rest. Slides count from 0,
  // so `i=1` is the second page and the refresh leads to `i=2`.
  it("splits a long category into even pages, the asked one shown, the next one after its rows' time", async () => {
    const html = await (await fetch(`${server.url}/pantalla?i=1`)).text();
    const all = slides(html);
    expect(all.map((s) => [s.id, s.teams.length, s.rows, s.active])).toEqual([
      ["1-11-0", 12, 12, false],
      ["1-11-1", 11, 11, true],
      ["2-21-0", 2, 2, false],
    ]);
    expect(all[1]?.teams[0]).toBe("Equipo 13");
    // 7 s for ten rows: 11 rows stay 8 s.
    expect(html).toContain('<meta http-equiv="refresh" content="8;url=/pantalla?i=2&amp;segundos=7">');
    expect(html).toContain('data-segundos="7"');
  });

  // There are three slides, so `i=8` gives 8 mod 3 = 2, the last one, and the next is 0. For two
  // rows at 3 seconds the share is 0.6 s and half the setting 1.5 s, so the floor of 2 s decides.
  // A setting of 1 is out of bounds and the server's 7 stands.
  it("takes the cycle time from the address within bounds, and wraps around", async () => {
    const html = await (await fetch(`${server.url}/pantalla?i=8&segundos=3`)).text();
    // Two rows would be under a second: a slide stays at least half the setting, and 2 s.
    expect(html).toContain('content="2;url=/pantalla?i=0&amp;segundos=3"');
    expect(slides(html).find((s) => s.active)?.id).toBe("2-21-0");
    expect(await (await fetch(`${server.url}/pantalla?segundos=1`)).text()).toContain('data-segundos="7"');
  });

  it("gets live slides of its own", async () => {
    const stream = await openStream("pantalla");
    try {
      expect((await stream.next()).event).toBe("pantalla");
      // Equipo 20 would be on the second page in list order. As the only team with a result, 100 s
      // or 1:40, it moves to the top.
      await post(finished(100, { team_id: 120 }));
      let latest = await stream.next();
      while (!latest.data.includes("1:40")) latest = await stream.next();
      expect(latest.data).toMatch(/data-id="1-11-0".*Equipo 20.*1:40/s);
    } finally {
      stream.close();
    }
  });
});

describe("every workout and the general", () => {
  // The slide ids in the order the screen shows them. The middle part is the workout's id, or `g`
  // for the general.
  const slideIds = async () =>
    [...(await (await fetch(`${server.url}/pantalla`)).text()).matchAll(/data-id="([^"]+)"/g)].map((m) => m[1]);

  it("keeps a result sent for a workout no longer current, on the ranking live and on the venue screen", async () => {
    await post(finished(300, { team_id: 101 }));
    const { runCommand } = await import("../src/commands.ts");
    await runCommand("set-current", ["--workout", "12", ...(await storeArgs(`${tmp.dir}/data`))]);
    const stream = await openStream("ranking");
    try {
      let latest = await stream.next();
      // Waits until WOD 2's tab is the open one, so the result posted next really arrives after
      // the switch.
      while (!/id="v1-0-12" checked/.test(latest.data)) latest = await stream.next();
      // A phone that had not seen the switch yet.
      expect((await post(finished(290, { team_id: 102 }))).status).toBe(200);
      while (!latest.data.includes('data-k="11:102" data-r="4:50"')) latest = await stream.next();
      expect(latest.data).toMatch(/data-k="11:102" data-r="4:50".*data-k="11:101" data-r="5:00"/s);
    } finally {
      stream.close();
    }
    // WOD 2 is on first; the general waits for a second workout with results; WOD 1 follows.
    expect(await slideIds()).toEqual(["1-12-0", "1-12-1", "1-11-0", "1-11-1", "2-21-0"]);
    // The second workout with a result brings in the general, placed between the current workout's
    // slides and those of WOD 1. Its first page is therefore the third slide, `i=2`.
    await post(finished(200, { wod_id: 12, team_id: 103 }));
    expect(await slideIds()).toEqual(["1-12-0", "1-12-1", "1-g-0", "1-g-1", "1-11-0", "1-11-1", "2-21-0"]);
    const html = await (await fetch(`${server.url}/pantalla?i=2`)).text();
    const general = /<section class="slide active" data-id="1-g-0"[^>]*>(.*?)<\/section>/s.exec(html)?.[1] ?? "";
    expect(general).toContain("GENERAL");
    expect([...general.matchAll(/<td class="team">(.*?)<\/td>(.*?)<\/tr>/g)].slice(0, 3).map((m) => m[1])).toEqual([
      // 100 points and one first each; Equipo 3 has the better WOD 2, the latest.
      "Equipo 3",
      "Equipo 2",
      "Equipo 1",
    ]);
  });

  it("has a tab per workout and GENERAL in every section, the current workout's open", async () => {
    // Each section has its own radio group name, so opening a tab in one leaves the others alone.
    // The second category has two subcategories, hence the groups `v2-0` and `v2-1` with the same
    // workout.
    const html = await (await fetch(`${server.url}/`)).text();
    const tabs = [...html.matchAll(/<input type="radio" name="([^"]+)" id="([^"]+)"( checked)?><label[^>]*>([^<]+)</g)];
    expect(tabs.map((t) => [t[1], t[2], t[3] !== undefined, t[4]])).toEqual([
      ["v1-0", "v1-0-11", true, "WOD 1"],
      ["v1-0", "v1-0-12", false, "WOD 2"],
      ["v1-0", "v1-0-g", false, "GENERAL"],
      ["v2-0", "v2-0-21", true, "WOD A"],
      ["v2-0", "v2-0-g", false, "GENERAL"],
      ["v2-1", "v2-1-21", true, "WOD A"],
      ["v2-1", "v2-1-g", false, "GENERAL"],
    ]);
  });
});

describe("page gate", () => {
  it("answers the allowed loads at once, holds the rest for the next tenth of a second", async () => {
    const { PageGate } = await import("../src/page_gate.ts");
    const gate = new PageGate(20); // 2 per tenth of a second
    const start = performance.now();
    // All five ask at the same moment: two pass at once, two after about 100 ms and the last after
    // about 200 ms. The limits of 90 and 190 leave some slack for timers, and sorting makes the
    // check independent of who is admitted first.
    const at = await Promise.all(Array.from({ length: 5 }, () => gate.admit().then(() => performance.now() - start)));
    const sorted = [...at].sort((a, b) => a - b);
    expect(sorted[1]).toBeLessThan(50);
    expect(sorted[2]).toBeGreaterThanOrEqual(90);
    expect(sorted[4]).toBeGreaterThanOrEqual(190);
  });
});
