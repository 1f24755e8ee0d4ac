import { appendFile, cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAppServer } from "../server/src/index.ts";
import { expect, test } from "./fixtures.ts";

test("a new version installed while the app is open takes over without reloading the page in use", async ({ page }) => {
  // A copy of the build of our own, so that a "new version" can be published under it.
  const dir = await mkdtemp(join(tmpdir(), "korrin-update-"));
  await cp(process.env.E2E_APP_DIR ?? "dist", dir, { recursive: true });
  const app = await startAppServer({ dir });
  try {
    await page.goto(app.url);
    const name = page.getByLabel("Nombre del juez");
    await expect(name).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
      }
    });
    await name.fill("Caro a medio escribir");
    await page.evaluate(() => {
      (window as { pageMark?: string }).pageMark = "still here";
    });
    const navigations: string[] = [];
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) navigations.push(frame.url());
    });

    await appendFile(join(dir, "sw.js"), "\n// next version\n");
    const tookOver = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const changed = new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
      await registration.update();
      await changed;
      return navigator.serviceWorker.controller !== null;
    });
    expect(tookOver).toBe(true);

    expect(navigations).toEqual([]);
    expect(await page.evaluate(() => (window as { pageMark?: string }).pageMark)).toBe("still here");
    await expect(name).toHaveValue("Caro a medio escribir");
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
});
