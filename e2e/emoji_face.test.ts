import { expect, test } from "./fixtures.ts";

// Category and team names carry emoji; the stacks name the device's emoji font under the app's own family so that
// layout does not search for it. That must not change a single pixel of what the search found before.
const samples = ["🔥 ELITE 💪 ⚡ 🏅", "🏋️‍♀️ 🤸🏽 👨‍👩‍👧", "1️⃣ #️⃣ 🇦🇷 🏴󠁧󠁢󠁳󠁣󠁴󠁿", "❤️ ☀ ✈️ ⏳ ⌛", "⚠ Sin conexión ✓ 8:00 · ©"];

test("emoji are drawn from the named emoji face exactly as the system's search draws them", async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await expect(page.getByRole("button", { name: "INGRESAR", exact: true })).toBeVisible();
  await page.evaluate(async (lines) => {
    const box = document.createElement("div");
    box.id = "emoji-samples";
    box.style.cssText = "position:fixed;inset:0;z-index:9;background:#081c3a;padding:8px";
    for (const [i, line] of lines.entries()) {
      for (const style of ["kj-text-category", "kj-text-big-action", "kj-text-login-brand"]) {
        const p = document.createElement("p");
        p.className = `${style} sample`;
        p.textContent = `${i} ${line}`;
        box.append(p);
      }
    }
    document.body.append(box);
    await document.fonts.load('700 16px "Barlow Condensed"');
    await document.fonts.load('400 16px "Anton"');
    await document.fonts.ready;
  }, samples);

  const named = await page.locator("#emoji-samples").screenshot();
  const faceStatus = await page.evaluate(
    () => [...document.fonts].find((f) => f.family.replaceAll('"', "") === "Korrin Emoji")?.status,
  );
  expect(faceStatus).toBe("loaded");

  // The same lines with the app's family taken out of each stack: the browser searches as it would without it.
  await page.evaluate(() => {
    for (const p of document.querySelectorAll<HTMLElement>("#emoji-samples .sample")) {
      const stack = getComputedStyle(p).fontFamily;
      p.style.fontFamily = stack.replace(/,\s*"?Korrin Emoji"?/, "");
      if (p.style.fontFamily === stack) throw new Error(`the stack does not name the emoji face: ${stack}`);
    }
  });
  const searched = await page.locator("#emoji-samples").screenshot();
  expect(named.equals(searched)).toBe(true);
});
