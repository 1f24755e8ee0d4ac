import type { Locator, Page } from "@playwright/test";
import { TEST_EVENT } from "../server/test/test_event.ts";
import { expectNoAxeViolations } from "./axe.ts";
import { type EventDefinition, expect, test } from "./fixtures.ts";
import { postResult } from "./server_api.ts";

const SHOTS = process.env.E2E_SHOTS_DIR;

// The test event's Elite alone (five teams), WOD 1 done and WOD 2 being judged: ties in each workout and in the total.
const elite = TEST_EVENT.categories[0] as EventDefinition["categories"][number];
const EVENT: EventDefinition = {
  name: "Liga Korrin · Fecha 3",
  categories: [
    {
      ...elite,
      workouts: elite.workouts.map((w) => ({ ...w, current: w.id === 12 })),
      teams: elite.teams.map((t) => ({ ...t, members: "" })),
    },
  ],
};

const RESULTS: [number, number, number | string][] = [
  [11, 101, 300],
  [11, 102, 310],
  [11, 103, 360],
  [11, 104, "CAP-3"],
  [11, 105, 360],
  [12, 102, 240],
  [12, 101, 250],
  [12, 103, 270],
  [12, 105, 270],
];

async function postAll(server: { url: string; pin: string }, list: [number, number, number | string][]) {
  for (const [wod, team, value] of list) {
    const body =
      typeof value === "number"
        ? { wod_id: wod, team_id: team, finished: true, time_seconds: value }
        : { wod_id: wod, team_id: team, finished: false, missing_reps: Number(value.slice(4)) };
    await postResult(server, body);
  }
}

// The rows of a visible table: each row's cells' text, joined by spaces.
const rowsOf = (table: Locator) =>
  table
    .locator("tbody tr")
    .evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll("td")].map((td) => td.textContent?.trim()).join(" ")),
    );

// Cóndores 100 + 95, Hierro 95 + 100: tied on points and first places; Hierro won WOD 2, the latest.
// Fuego and Tornado tied in both workouts: they share 3rd. Barra capped WOD 1 and has no WOD 2 yet.
const GENERAL = [
  "1 Hierro 95 100 195",
  "2 Cóndores 100 95 195",
  "3 Fuego 90 90 180",
  "3 Tornado 90 90 180",
  "5 Barra 80 — 80",
];

async function shot(page: Page, name: string, sizes: [number, number][]) {
  if (!SHOTS) return;
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: width < 1000 });
  }
}

test.use({ serverEvent: EVENT });

test("the ranking page has a tab per workout and GENERAL, live, the chosen tab kept", async ({ page, server }) => {
  await postAll(server, RESULTS);
  await page.goto(server.url);
  const elite = page.locator("section", { has: page.getByRole("heading", { name: "🔥 Elite" }) });
  const tabs = elite.getByRole("radio");
  await expect(tabs).toHaveCount(3);
  await expect(elite.getByRole("radio", { name: "WOD 2" })).toBeChecked();
  // The workout being judged is open; the other one is a tap away.
  await expect(rowsOf(elite.locator(".panel:visible table"))).resolves.toEqual([
    "1 Hierro 4:00",
    "2 Cóndores 4:10",
    "3 Fuego 4:30",
    "3 Tornado 4:30",
    "– Barra Sin resultado",
  ]);
  await elite.locator("label", { hasText: "WOD 1" }).click();
  await expect(elite.locator(".panel:visible .wod")).toHaveText("WOD 1 · Cap 10:00");
  await expect(rowsOf(elite.locator(".panel:visible table"))).resolves.toContain("5 Barra CAP · −3 reps");

  await elite.locator("label", { hasText: "GENERAL" }).click();
  await expect(rowsOf(elite.locator(".panel:visible table"))).resolves.toEqual(GENERAL);
  await expect(elite.locator(".panel:visible .rule")).toContainText("1.º = 100, luego 5 menos por puesto");
  await expectNoAxeViolations(page, "ranking page, GENERAL open");
  await shot(page, "ranking-general", [
    [390, 844],
    [360, 640],
  ]);

  // A result arrives: the list is replaced, GENERAL stays open, the changed row is marked.
  await postAll(server, [[12, 104, 300]]);
  const barra = elite.locator(".panel:visible tr", { hasText: "Barra" });
  await expect(barra).toHaveText(/5\s*Barra\s*80\s*80\s*160/);
  await expect(barra).toHaveClass(/changed/);
  await expect(elite.getByRole("radio", { name: "GENERAL" })).toBeChecked();
});

test("the venue screen shows GENERAL between the workout slides", async ({ page, server }) => {
  await postAll(server, RESULTS);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto(`${server.url}/pantalla?segundos=2`);
  const active = page.locator(".slide.active");
  // Five teams are a small ranking: WOD 2 and GENERAL share the first slide, one under the other; WOD 1 follows.
  await expect(active).toHaveAttribute("data-id", "1-12-0+1-g-0");
  await expect(active.locator(".wod")).toHaveText(["WOD 2 · Cap 15:00 · en curso", "GENERAL"]);
  const general = active.locator(".block").nth(1);
  await expect(rowsOf(general.locator("table"))).resolves.toEqual(GENERAL);
  await expect(general.locator("th")).toHaveText(["#", "Equipo", "WOD 1", "WOD 2", "Puntos"]);
  await expectNoAxeViolations(page, "venue screen, GENERAL");
  const overflow = await page.evaluate(() => document.documentElement.scrollHeight > innerHeight);
  expect(overflow).toBe(false);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/pantalla-general-1920.png` });
  await expect(active).toHaveAttribute("data-id", "1-11-0", { timeout: 8_000 });
  await expect(active.locator(".wod")).toHaveText("WOD 1 · Cap 10:00");
});
