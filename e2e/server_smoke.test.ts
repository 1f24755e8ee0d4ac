import { E2E_DEFAULT_SERVER_PORT, E2E_DEFAULT_SERVER_URL, expect, test } from "./fixtures.ts";

test("the ranking page of the stand-in server loads and lists the demo event", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle(/Ranking en vivo/);
  await expect(page.getByRole("heading", { name: /Elite/ })).toBeVisible();
  await expect(page.getByRole("heading", { name: /Escalado.*equipos/i })).toBeVisible();
});

test("the built app loads from its own origin", async ({ page, appUrl, server }) => {
  const response = await page.goto(appUrl);
  expect(response?.status()).toBe(200);
  expect(new URL(appUrl).origin).not.toBe(new URL(server.url).origin);
  await expect(page.locator("body")).not.toBeEmpty();
});

test("a restarted server keeps its results and faults reach the judge endpoints", async ({ server }) => {
  const post = () =>
    fetch(`${server.url}/api/judge/results`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Judge-Pin": server.pin },
      body: JSON.stringify({ wod_id: 11, team_id: 101, finished: true, time_seconds: 307, judge_name: "Ana" }),
    });
  await server.faults({ mode: "status", status: 500, path: "/api/judge/results" });
  expect((await post()).status).toBe(500);
  expect((await post()).status).toBe(200);
  await server.stop();
  await expect(post()).rejects.toThrow();
  await server.start();
  expect(await server.results()).toMatchObject([{ wodId: 11, teamId: 101, timeSeconds: 307, judgeName: "Ana" }]);
});

test.describe("on the built-in server URL", () => {
  test.use({ serverPort: E2E_DEFAULT_SERVER_PORT });

  test("the server listens where the app build expects it", async ({ server }) => {
    expect(server.url).toBe(E2E_DEFAULT_SERVER_URL);
    const response = await fetch(`${E2E_DEFAULT_SERVER_URL}/api/judge/board`, { headers: { "X-Judge-Pin": "2468" } });
    expect(response.status).toBe(200);
  });
});
