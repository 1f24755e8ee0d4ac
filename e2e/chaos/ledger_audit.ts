// The chaos run's last look at the phone's own record: what MIS RESULTADOS calls entregado must be what the server
// took, and the newest result it calls entregado for a team must be what the server holds, or older than it.
import type { BrowserContext, Page } from "@playwright/test";
import type { WireCategory } from "./chaos_ui.ts";

/** A result post the server answered with a success status, as the browser saw it. */
export interface AcceptedPost {
  wodId: number;
  teamId: number;
  finished: boolean;
  timeSeconds: number | null;
  missingReps: number | null;
}

/** One line of MIS RESULTADOS as a judge reads it. */
export interface LedgerLine {
  fate: string;
  category: string;
  /** The workout's short name the line names ("WOD 2"); empty when it names none. */
  workout: string;
  team: string;
  display: string;
  savedAtMs: number;
}

/** Collects into `accepted` the result posts the server answers with 2xx in this browser context. */
export function watchAcceptedPosts(context: BrowserContext, accepted: AcceptedPost[] = []): AcceptedPost[] {
  context.on("response", (response) => {
    const request = response.request();
    if (request.method() !== "POST" || !new URL(request.url()).pathname.endsWith("/api/judge/results")) return;
    if (response.status() < 200 || response.status() >= 300) return;
    try {
      const body = JSON.parse(request.postData() ?? "{}") as Record<string, unknown>;
      accepted.push({
        wodId: Number(body.wod_id),
        teamId: Number(body.team_id),
        finished: body.finished === true,
        timeSeconds: typeof body.time_seconds === "number" ? body.time_seconds : null,
        missingReps: typeof body.missing_reps === "number" ? body.missing_reps : null,
      });
    } catch {
      // An unreadable body cannot match a line; the audit then reports the line.
    }
  });
  return accepted;
}

/** Opens MIS RESULTADOS from the score sheet, reads every line, and goes back. */
export async function readLedgerScreen(page: Page): Promise<LedgerLine[]> {
  await page.getByRole("button", { name: "MIS RESULTADOS", exact: true }).click();
  await page.getByRole("heading", { name: "MIS RESULTADOS", level: 1 }).waitFor();
  const lines = await page.locator(".kj-results__line").evaluateAll((items) =>
    items.map((item) => {
      const fate = [...item.classList].find((c) => c.startsWith("kj-results__line--"))?.slice(18) ?? "";
      const meta = item.querySelector(".kj-results__meta")?.textContent ?? "";
      const place = meta.includes(" · guardado") ? meta.slice(0, meta.indexOf(" · guardado")).split(" · ") : [];
      const workout = place.length > 1 ? (place.pop() ?? "") : "";
      const category = place.join(" · ");
      const time = item.querySelector("time")?.getAttribute("datetime") ?? "";
      return {
        fate,
        category,
        workout,
        team: item.querySelector(".kj-results__name")?.textContent ?? "",
        display: item.querySelector(".kj-results__display")?.textContent ?? "",
        savedAtMs: Date.parse(time),
      };
    }),
  );
  await page.getByRole("button", { name: "‹ VOLVER" }).click();
  return lines;
}

function displayOfPost(post: AcceptedPost): string {
  if (post.finished && post.timeSeconds !== null) {
    return `${Math.floor(post.timeSeconds / 60)}:${String(post.timeSeconds % 60).padStart(2, "0")}`;
  }
  return `CAP · \u2212${post.missingReps ?? 0} reps`;
}

/** The posts that can back an entregado: those the browser saw answered 2xx and those the server itself recorded. */
function takenBy(accepted: readonly AcceptedPost[], received: readonly AcceptedPost[]) {
  return (wodId: number, teamId: number, display: string) =>
    [accepted, received].some((posts) =>
      posts.some((post) => post.wodId === wodId && post.teamId === teamId && displayOfPost(post) === display),
    );
}

/**
 * The problems found: each a sentence naming the team. `saveOrder` gives, for a "wodId/teamId" key, the displays
 * the judge saved in order (also those whose outcome the judge never saw), to tell a newer server value from an
 * older one when the ledger has no line for it. `received` is every result the server recorded (replaced ones
 * too): the server may have taken a post whose answer the browser never saw (a kill, a reload, a dropped answer).
 */
export function auditLedger(
  lines: readonly LedgerLine[],
  accepted: readonly AcceptedPost[],
  board: readonly WireCategory[],
  saveOrder: (key: string) => readonly string[] = () => [],
  orderAudited = true,
  received: readonly AcceptedPost[] = [],
): string[] {
  const problems: string[] = [];
  const took = takenBy(accepted, received);
  // A line taken in at start-up names no category or workout; once a category has had two workouts, such a line
  // is for the one that took its result, if any.
  const place = (line: LedgerLine) => {
    const short = (title: string) => (title.includes(" · ") ? title.slice(0, title.indexOf(" · ")) : title).trim();
    const categories = board.filter(
      (c) =>
        (line.category === "" || `${c.emoji} ${c.name}`.trim() === line.category) &&
        (line.workout === "" || (c.wod !== null && short(c.wod.title) === line.workout)),
    );
    const candidates: { wodId: number; team: WireCategory["teams"][number] }[] = [];
    for (const category of categories) {
      const team = category.teams.find((t) => t.name === line.team);
      if (team && category.wod) candidates.push({ wodId: category.wod.id, team });
    }
    return candidates.find((c) => took(c.wodId, c.team.id, line.display)) ?? candidates[0];
  };
  const byTeam = new Map<string, { lines: LedgerLine[]; held: string | null }>();
  for (const line of lines) {
    const found = place(line);
    if (!found) {
      problems.push(`ledger line for ${line.team} (${line.category}) matches no team of the board`);
      continue;
    }
    const key = `${found.wodId}/${found.team.id}`;
    const group = byTeam.get(key) ?? { lines: [], held: found.team.result };
    group.lines.push(line);
    byTeam.set(key, group);
    if (line.fate !== "delivered") continue;
    if (!took(found.wodId, found.team.id, line.display)) {
      problems.push(`${line.team}: the ledger calls ${line.display} entregado, the server never took it`);
    }
  }
  for (const [key, { lines: teamLines, held }] of byTeam) {
    const delivered = teamLines.filter((line) => line.fate === "delivered");
    const newest = delivered.reduce<LedgerLine | undefined>(
      (a, b) => (a && a.savedAtMs >= b.savedAtMs ? a : b),
      undefined,
    );
    if (!newest) continue;
    if (held === null || held === "") {
      problems.push(`${key} ${newest.team}: the ledger calls ${newest.display} entregado, the server holds nothing`);
      continue;
    }
    // The server may hold a newer result of this phone whose answer never came back; never an older one (unless it
    // keeps whatever arrived last).
    if (!orderAudited) continue;
    const order = saveOrder(key);
    const fine =
      teamLines.some((line) => line.display === held && line.savedAtMs >= newest.savedAtMs) ||
      order.lastIndexOf(held) >= Math.max(0, order.lastIndexOf(newest.display));
    if (!fine) {
      problems.push(
        `${key} ${newest.team}: the ledger's newest entregado is ${newest.display}, the server holds ${held}`,
      );
    }
  }
  return problems;
}
