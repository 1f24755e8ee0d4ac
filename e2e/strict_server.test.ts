// The built app against a league's server written from the judge API's wire table alone: every request it sends is
// one that server takes, from sign-in to a result relayed by QR.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.ts";
import { fakeCameraArgs, recordFakeCamera } from "./fake_camera.ts";
import { expect, test } from "./fixtures.ts";
import { saveButton, statusLine, teamRow, typeTime } from "./score_sheet.ts";
import { signIn } from "./sign_in.ts";
import { type StrictServer, startStrictServer } from "./strict_server.ts";

let strict: StrictServer;

// Each test gets its own server, so the kept results, the accepted list and the refusals start
// empty and the exact counts below hold whatever ran before.
test.beforeEach(async () => {
  strict = await startStrictServer();
});

test.afterEach(async () => {
  await strict.close();
});

/**
 * Rows come sorted by team id, not by arrival. A finished result shows its seconds; a capped one
 * has a null time and shows as "cap" with its missing reps.
 */
const kept = () => strict.results().map((r) => [r.teamId, r.timeSeconds ?? `cap ${r.missingReps}`, r.judgeName]);

/**
 * Returns right after the tap without waiting for an outcome, so callers must check the status
 * line or, for a team that already has a result, confirm the overwrite dialog first.
 */
async function save(page: Page, team: string, mm: string, ss: string) {
  await teamRow(page, team).click();
  await typeTime(page, mm, ss);
  await saveButton(page).click();
}

test("the app signs in, reads the board, saves online and offline, overwrites and relays through a wire-table server", async ({
  appUrl,
}) => {
  // The three long waits below can alone take 30 + 20 + 25 = 75 seconds.
  test.setTimeout(120_000);
  const dir = await mkdtemp(join(tmpdir(), "korrin-strict-"));
  const video = join(dir, "camera.y4m");
  // The camera's video path is fixed at launch, before there is a code to film; the recording is
  // made further down.
  const browser = await chromium.launch({ executablePath: findChromium(), args: fakeCameraArgs(video) });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ["camera"] });
    const page = await context.newPage();
    await signIn(page, { appUrl, serverUrl: strict.url, name: "Caro Ruiz", pin: strict.pin });
    await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
    await expect(teamRow(page, "Fuego Austral")).toBeVisible();

    await save(page, "Los Cóndores", "5", "07");
    await expect(statusLine(page)).toHaveText("✓ Guardado: Los Cóndores — 5:07");
    // 5:07 is 5 × 60 + 7 = 307 seconds, and 101 is the first team's id.
    expect(kept()).toEqual([[101, 307, "Caro Ruiz"]]);

    await save(page, "Los Cóndores", "5", "30");
    await page
      .getByRole("dialog", { name: "SOBREESCRIBIR RESULTADO" })
      .getByRole("button", { name: "SOBREESCRIBIR" })
      .click();
    await expect(statusLine(page)).toHaveText("✓ Guardado: Los Cóndores — 5:30");
    // The server keys results by workout and team, so the second save replaces the row instead of
    // adding one.
    expect(kept()).toEqual([[101, 330, "Caro Ruiz"]]);

    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.setOffline(true);
    await save(page, "Hierro Norte", "6", "10");
    await expect(statusLine(page)).toHaveText("✓ Guardado offline: Hierro Norte — 6:10");
    await context.setOffline(false);
    // Nobody taps anything here: the queued result has to leave by itself once the network is
    // back, hence the poll.
    await expect.poll(kept, { timeout: 30_000 }).toEqual([
      [101, 330, "Caro Ruiz"],
      [102, 370, "Caro Ruiz"],
    ]);

    // An offline phone passes a result by QR to this one, which delivers it as its judge's.
    const otherContext = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ["camera"] });
    // A separate context has its own storage and network state, so this phone can go offline while
    // the first one stays online to deliver.
    const other = await otherContext.newPage();
    await signIn(other, { appUrl, serverUrl: strict.url, name: "Marta Sosa", pin: strict.pin });
    await expect(other.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
    await other.evaluate(() => navigator.serviceWorker.ready);
    await otherContext.setOffline(true);
    await save(other, "Barra Libre", "4", "44");
    await expect(statusLine(other)).toHaveText("✓ Guardado offline: Barra Libre — 4:44");
    await other.getByRole("button", { name: "MIS RESULTADOS" }).first().click();
    await other.getByRole("button", { name: "PASAR POR QR" }).click();
    const code = other.getByRole("img", { name: "Código de resultados" });
    await expect(code).toBeVisible();
    await recordFakeCamera(browser, code, video);
    await page.getByRole("button", { name: "MIS RESULTADOS" }).first().click();
    await page.getByRole("button", { name: "RECIBIR POR QR" }).click();
    await expect(page.getByText(/✓ Recibiste 1 resultado de Marta Sosa/)).toBeVisible({ timeout: 20_000 });
    // The relaying page is signed in as Caro Ruiz, yet the row must carry Marta Sosa. Her own
    // phone is still offline, so the result can only have come through the QR code.
    await expect.poll(kept, { timeout: 25_000 }).toEqual([
      [101, 330, "Caro Ruiz"],
      [102, 370, "Caro Ruiz"],
      [104, 284, "Marta Sosa"],
    ]);

    // Nothing beyond the wire table reached it, and nothing was refused.
    expect(strict.refusals()).toEqual([]);
    // Overwritten results count here too: 307, 330, 370 and 284 seconds make four requests for
    // three kept rows. A result delivered twice would make five.
    expect(strict.accepted()).toHaveLength(4);
  } finally {
    // The browser goes first because the folder removed next holds its camera video.
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test("the strict server refuses what the wire table does not name", async () => {
  const post = (target: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${strict.url}${target}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json", "X-Judge-Pin": "2468", ...headers },
      body: JSON.stringify(body),
    });
  // Member order matters: the server compares the joined key names with its own list.
  const result = { wod_id: 11, team_id: 101, finished: true, time_seconds: 300, judge_name: "Ana" };
  // All five requests are already under way once this array is built, so their refusals may be
  // recorded in any order and only their number is checked at the end.
  const cases: Array<[string, Promise<Response>, number]> = [
    ["a query string", post("/api/judge/results?result_id=x", result), 404],
    ["a body member of its own", post("/api/judge/results", { ...result, created_at_ms: 5 }), 400],
    ["a header of its own", post("/api/judge/results", result, { "X-Result-Id": "x" }), 400],
    ["both time and reps", post("/api/judge/results", { ...result, missing_reps: 0 }), 400],
    ["the PIN header on the sign-in", post("/api/judge/login", { judge_name: "Ana", pin: "2468" }), 400],
  ];
  for (const [name, response, status] of cases) expect((await response).status, name).toBe(status);
  // The server answers a preflight before it checks headers or PIN, and does not record it as a
  // refusal.
  const preflight = await fetch(`${strict.url}/api/judge/results`, { method: "OPTIONS" });
  expect(preflight.headers.get("access-control-allow-headers")).toBe("Content-Type, Accept, X-Judge-Pin");
  // The unchanged result is accepted, which shows that each result case above failed through its
  // one alteration.
  expect((await post("/api/judge/results", result)).status).toBe(200);
  expect(strict.refusals()).toHaveLength(cases.length);
});
