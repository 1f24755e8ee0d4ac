/*
 * Tests the ranking at two levels: as the page a running server sends, read back from its HTML,
 * and as rankTeams called directly on hand-built results. Each page test gets a new server on an
 * event whose own name and fifth team's name contain markup; results go in through the judge API
 * and come out at "/". The direct call covers ties, which need no server.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { EventTeam } from "../src/event.ts";
import { rankTeams } from "../src/ranking.ts";
import type { RunningServer } from "../src/server.ts";
import type { StoredResult } from "../src/store.ts";
import { call, finished, startTestServer, TEST_EVENT, tempDir, writeEvent } from "./support.ts";

/**
 * Holds all five characters that matter in HTML text and attributes: less-than, greater-than,
 * ampersand, double and single quote.
 */
const HOSTILE = `<img src=x onerror="alert(1)"> & 'Co'`;

let tmp: ReturnType<typeof tempDir>;
let server: RunningServer;

beforeEach(async () => {
  tmp = tempDir();
  // A deep copy, since TEST_EVENT is a shared import and the names below are changed in place.
  const event = structuredClone(TEST_EVENT);
  event.name = "Liga <b>";
  // The fifth team of the first category is the one posted to as team 105.
  const team = event.categories[0]?.teams[4] as EventTeam;
  team.name = HOSTILE;
  server = await startTestServer(tmp.dir, { eventFile: writeEvent(tmp.dir, event) });
});

afterEach(async () => {
  await server.close();
  tmp.cleanup();
});

async function page(): Promise<string> {
  const response = await fetch(`${server.url}/`);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toMatch(/^text\/html/);
  return response.text();
}

// Per section, per tab panel (each workout, then GENERAL), the team names in page order.
function panels(html: string): string[][][] {
  // What stands before the first marker is not a section or panel, hence both slice(1) calls.
  // Names come back as written in the HTML, still escaped.
  return html
    .split("<section>")
    .slice(1)
    .map((s) =>
      s
        .split('<div class="panel">')
        .slice(1)
        .map((p) => [...p.matchAll(/<span class="team">(.*?)<\/span>/g)].map((m) => m[1] as string)),
    );
}

describe("ranking page", () => {
  it("orders finished teams by time, then caps by fewest missing reps, then teams not judged", async () => {
    const post = (body: object) => call(server, "POST", "/api/judge/results", { pin: "2468", body });
    await post(finished(400, { team_id: 104 }));
    await post({ ...finished(0, { team_id: 102 }), finished: false, missing_reps: 5 });
    await post(finished(307, { team_id: 103 }));
    await post({ ...finished(0, { team_id: 101 }), finished: false, missing_reps: 2 });
    // A result of a workout not being judged now is kept in that workout's own tab.
    await post(finished(10, { wod_id: 12, team_id: 105 }));
    const html = await page();
    const [wod1, wod2] = panels(html)[0] ?? [];
    // Posted in the order 104, 102, 103, 101. The page puts 103 (307 s) before 104 (400 s), then
    // the capped 101 with 2 reps missing before 102 with 5.
    expect(wod1?.slice(0, 4)).toEqual(["Fuego", "Barra", "Cóndores", "Hierro"]);
    expect(wod2?.[0]).toBe(HOSTILE.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`));
    // The s flag lets the dots cross line breaks, so one pattern checks the order over all rows:
    // 307 s reads 5:07 and 400 s reads 6:40.
    expect(html).toMatch(/5:07.*6:40.*CAP · −2 reps.*CAP · −5 reps.*Sin resultado.*data-k="12:105" data-r="0:10"/s);
  });

  it("has one section per subcategory and refreshes itself every 10 seconds", async () => {
    const html = await page();
    // With no results posted, the first panel of each section keeps the event's team order. The
    // fifth name is the one with markup, whose escaping has its own test.
    expect(panels(html).map((p) => p[0])).toEqual([
      ["Cóndores", "Hierro", "Fuego", "Barra", expect.any(String)],
      ["Lucía"],
      ["Equipo Sur"],
    ]);
    expect(html).toContain('<meta http-equiv="refresh" content="10">');
    expect(html).toContain('<html lang="es">');
  });

  it("escapes every value taken from the event", async () => {
    const html = await page();
    expect(html).not.toContain("<img");
    expect(html).not.toContain("<b>");
    expect(html).toContain("&#60;img src=x onerror=&#34;alert(1)&#34;&#62; &#38; &#39;Co&#39;");
    expect(html).toContain("Liga &#60;b&#62;");
  });
});

describe("rankTeams", () => {
  const team = (id: number): EventTeam => ({ id, name: `T${id}`, members: "", subcategory: null });
  const done = (id: number, timeSeconds: number): StoredResult => ({
    wodId: 1,
    teamId: id,
    finished: true,
    timeSeconds,
    missingReps: null,
    judgeName: "",
    receivedAtMs: 0,
    createdAtMs: null,
    resultId: null,
    installId: null,
    installSeq: null,
    orderMs: null,
    seq: id,
  });

  it("gives equal results the same position and keeps board order within the tie", () => {
    const results = new Map([
      [1, done(1, 300)],
      [2, done(2, 200)],
      [3, done(3, 300)],
    ]);
    const rows = rankTeams([team(1), team(2), team(3), team(4)], (t) => results.get(t.id));
    // The 200 s of team 2 take position 1 and the two times of 300 s share position 2. Team 4 has
    // no result, so it comes last without a position.
    expect(rows.map((r) => [r.team.id, r.position])).toEqual([
      [2, 1],
      [1, 2],
      [3, 2],
      [4, undefined],
    ]);
  });
});
