// The chaos run: a judge saves results while the network, the server and the page misbehave on a seeded
// schedule; at the end the server must hold, for every team, the newest result the judge saw saved.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { type FaultKind, type FaultSwitch, Random, refusals, routedFaults } from "./chaos_faults.ts";
import {
  answerOverwrite,
  awaitOutcome,
  displayOf,
  enterResult,
  pendingCount,
  pickTeam,
  type SaveOutcome,
  tapSave,
  teamStatus,
  type WireCategory,
  type WireTeam,
  waitForBoard,
} from "./chaos_ui.ts";
import { auditLedger, readLedgerScreen, watchAcceptedPosts } from "./ledger_audit.ts";
import { signIn } from "./sign_in.ts";

/** What one chaos run needs. */
export interface ChaosConfig {
  seed: number;
  results: number;
  /** The served app. */
  appUrl: string;
  /** The results server the app is signed in to, and its event PIN. */
  serverUrl: string;
  pin: string;
  /** The server's own fault switch, given the run's random source; without it, faults come from request routing. */
  faults?: (context: BrowserContext, rnd: Random) => Promise<FaultSwitch>;
  /** How long a held request waits; past the client's 10 s limit. */
  holdMs?: number;
  /** Progress lines. */
  log?: (line: string) => void;
  /** Checks a screen state the run reaches (once per state name), for example with axe. */
  audit?: (page: Page, state: string) => Promise<void>;
}

/** The figures of one run. */
export interface ChaosTally {
  seed: number;
  results: number;
  /** Saves the judge saw accepted or queued. */
  judged: number;
  /** Teams with at least one judged result; each ends delivered, lost, wrong or refused. */
  teams: number;
  /** Teams whose newest judged result the server holds. */
  delivered: number;
  /** Teams with a judged result of which the server holds nothing. */
  lost: number;
  /** Teams for which the server holds another value than the newest judged one. */
  wrong: number;
  /** Teams whose newest judged result the server refused (the queue dropped it). */
  refused: number;
  /** Saves whose outcome a reload cut off: the server may or may not have them. */
  uncertain: number;
  /** Saves the app reported as failed; one may still be stored when the server failed after storing it. */
  warned: number;
  /** Saves the app reported as failed ("⚠ …"), by text. */
  failed: Record<string, number>;
  events: Record<string, number>;
  /** Screen states handed to `audit`. */
  audited: string[];
  problems: string[];
}

interface Judged {
  seq: number;
  display: string;
  sure: boolean;
}

type Result = { cap: boolean; minutes: number; seconds: number; reps: number };

const keyOf = (wodId: number, teamId: number) => `${wodId}/${teamId}`;

/** Reads the board the server holds, with the PIN. */
export async function serverBoard(serverUrl: string, pin: string): Promise<WireCategory[]> {
  const response = await fetch(`${serverUrl.replace(/\/$/, "")}/api/judge/board`, {
    headers: { Accept: "application/json", "X-Judge-Pin": pin },
  });
  const envelope = (await response.json()) as { success: boolean; data: WireCategory[] };
  if (!envelope.success) throw new Error(`board refused: HTTP ${response.status}`);
  return envelope.data;
}

function displayOfPayload(body: Record<string, unknown>): string {
  if (body.finished === true) {
    const total = Number(body.time_seconds);
    return displayOf({ cap: false, minutes: Math.floor(total / 60), seconds: total % 60, reps: 0 });
  }
  return displayOf({ cap: true, minutes: 0, seconds: 0, reps: Number(body.missing_reps) });
}

/** Runs one seed and returns its tally; never throws for what the app does wrong, only for a broken setup. */
export async function runChaos(browser: Browser, config: ChaosConfig): Promise<ChaosTally> {
  const rnd = new Random(config.seed);
  const log = config.log ?? (() => {});
  const tally: ChaosTally = {
    seed: config.seed,
    results: config.results,
    judged: 0,
    teams: 0,
    delivered: 0,
    lost: 0,
    wrong: 0,
    refused: 0,
    uncertain: 0,
    warned: 0,
    failed: {},
    events: {},
    audited: [],
    problems: [],
  };
  const count = (event: string) => {
    tally.events[event] = (tally.events[event] ?? 0) + 1;
    log(`  ${event}`);
  };
  const history = new Map<string, Judged[]>();
  const refusedPosts: { key: string; display: string; seq: number }[] = [];
  let seq = 0;

  const board = await serverBoard(config.serverUrl, config.pin);
  const pairs = board.flatMap((category) =>
    category.wod ? category.teams.map((team) => ({ category, team, wodId: category.wod?.id ?? 0 })) : [],
  );
  if (pairs.length === 0) throw new Error("the server's board has no team to judge");

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "allow" });
  const faults = await (config.faults ?? ((c) => routedFaults(c, config.serverUrl, config.holdMs ?? 10_500)))(
    context,
    rnd,
  );
  const accepted = watchAcceptedPosts(context);
  context.on("response", (response) => {
    const request = response.request();
    const status = response.status();
    if (request.method() !== "POST" || !request.url().endsWith("/api/judge/results")) return;
    if (status < 400 || status >= 500 || status === 408 || status === 429) return;
    try {
      const body = JSON.parse(request.postData() ?? "{}") as Record<string, unknown>;
      refusedPosts.push({
        key: keyOf(Number(body.wod_id), Number(body.team_id)),
        display: displayOfPayload(body),
        seq,
      });
    } catch {
      tally.problems.push(`unreadable refused request body: ${request.postData()}`);
    }
  });
  let saving = "";
  const refuse = await refusals(
    context,
    config.serverUrl,
    (body) => `${keyOf(Number(body.wod_id), Number(body.team_id))} ${displayOfPayload(body)}` === saving,
  );
  const page = await context.newPage();
  const audited = new Set<string>();
  const audit = async (state: string) => {
    if (!config.audit || audited.has(state)) return;
    audited.add(state);
    tally.audited.push(state);
    await config.audit(page, state);
  };
  let offline = false;
  let offlineFor = 0;
  let final: WireCategory[] = [];
  let controlled = false;

  const record = (wodId: number, teamId: number, display: string, how: "judged" | "cut off" | "warned") => {
    seq += 1;
    const key = keyOf(wodId, teamId);
    history.set(key, [...(history.get(key) ?? []), { seq, display, sure: how === "judged" }]);
    if (how === "judged") tally.judged += 1;
    else if (how === "cut off") tally.uncertain += 1;
    else tally.warned += 1;
  };

  const reload = async (why: string) => {
    count(`reload ${why}`);
    if (offline && !controlled) {
      // Without a service worker the page cannot come back offline; a judge would wait for the network.
      await context.setOffline(false);
      offline = false;
    }
    await page.reload({ waitUntil: "domcontentloaded" }).catch(() => undefined);
    await waitForBoard(page);
    if (offline) await audit("reloaded offline");
  };

  try {
    await signIn(page, {
      appUrl: config.appUrl,
      serverUrl: config.serverUrl,
      name: `Juez ${config.seed}`,
      pin: config.pin,
    });
    await waitForBoard(page);
    controlled = await page
      .waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 15_000 })
      .then(() => true)
      .catch(() => false);
    if (!controlled) tally.problems.push("the page is not controlled by a service worker: no reload while offline");

    const recent: (typeof pairs)[number][] = [];
    for (let i = 0; i < config.results; i += 1) {
      // The venue: the network comes and goes, the server stumbles, the judge's phone reloads the app.
      if (offline && --offlineFor <= 0) {
        await context.setOffline(false);
        offline = false;
        count("online");
      } else if (!offline && rnd.chance(0.06)) {
        await context.setOffline(true);
        offline = true;
        offlineFor = rnd.int(1, 12);
        count("offline");
      }
      if (!offline && rnd.chance(0.06)) {
        const kind = rnd.weighted<FaultKind>({ "500": 3, "502": 2, drop: 3, slow: 2, hold: 1 });
        await faults.arm(kind, kind === "hold" ? 1 : rnd.int(1, 3));
        count(`fault ${kind}`);
      }
      // Armed while offline, a refusal meets the queue's first send when the network is back.
      if (offline && rnd.chance(0.04)) {
        refuse.arm();
        count("refusal");
      }
      if (rnd.chance(0.03)) await reload("between saves");

      const pair = recent.length > 0 && rnd.chance(0.5) ? rnd.pick(recent) : rnd.pick(pairs);
      recent.push(pair);
      if (recent.length > 8) recent.shift();
      const result: Result = rnd.chance(0.25)
        ? { cap: true, minutes: 0, seconds: 0, reps: rnd.int(0, 6) }
        : // Under every demo cap (8 minutes and more), so the over-cap question never stops the run.
          { cap: false, minutes: rnd.int(0, 7), seconds: rnd.int(0, 59), reps: 0 };
      await judgeOne(page, pair.category, pair.team, result, pair.wodId, i);
    }

    // The network comes back for good: the queue must drain and the server must hold the newest results.
    if (offline) await context.setOffline(false);
    offline = false;
    await faults.settle();
    const drained = await waitForDrain(page, 90_000);
    if (!drained) tally.problems.push(`queue not drained: ${await pendingCount(page)} pending after 90 s`);
    await faults.settle();
    final = await serverBoard(config.serverUrl, config.pin);
    await screenShows(final);
    const saveOrder = (key: string) => (history.get(key) ?? []).map((e) => e.display);
    tally.problems.push(...auditLedger(await readLedgerScreen(page), accepted, final, saveOrder));
  } finally {
    await context.close();
  }

  compare(final);
  return tally;

  /** After a restart, the team list shows, for every judged team, the result the server holds. */
  async function screenShows(board: WireCategory[]) {
    await reload("at the end");
    for (const category of board) {
      for (const team of category.teams) {
        const key = category.wod ? keyOf(category.wod.id, team.id) : "";
        if (!category.wod || !team.result || !history.has(key)) continue;
        // A team whose newest judged result the server refused shows that refusal until a newer one is saved.
        const newest = history
          .get(key)
          ?.filter((e) => e.sure)
          .at(-1);
        const refused =
          newest && refusedPosts.some((r) => r.key === key && r.display === newest.display && r.seq >= newest.seq);
        const expected = refused ? `✕ ${newest.display}` : `✓ ${team.result}`;
        let shown = "";
        // The first board refresh after the restart may still be on its way.
        for (let attempt = 0; attempt < 20; attempt += 1) {
          shown = await teamStatus(page, category, team);
          if (shown.includes(expected)) break;
          await page.waitForTimeout(250);
        }
        if (!shown.includes(expected)) {
          tally.problems.push(`${team.name}: the screen shows "${shown}", the server holds ${team.result}`);
        }
      }
    }
  }

  async function judgeOne(
    page: Page,
    category: WireCategory,
    team: WireTeam,
    result: Result,
    wodId: number,
    i: number,
  ) {
    const display = displayOf(result);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await pickTeam(page, category, team);
      await enterResult(page, result);
      saving = `${keyOf(wodId, team.id)} ${display}`;
      if (result.cap) await audit("CAP entry");
      await tapSave(page);
      let outcome: SaveOutcome = await cutOrWait();
      if (outcome.kind === "dialog") {
        if (rnd.chance(0.03)) {
          await reload("with the overwrite question open");
          return;
        }
        if (rnd.chance(0.05)) {
          await answerOverwrite(page, false);
          count("overwrite cancelled");
          return;
        }
        await answerOverwrite(page, true);
        outcome = await cutOrWait();
      }
      log(
        `#${i} ${keyOf(wodId, team.id)} ${team.name} ${display}: ${outcome.kind}${"text" in outcome ? ` (${outcome.text})` : ""}`,
      );
      if (outcome.kind === "none") {
        // As a judge after a reload: a result shown waiting in the team list is as good as saved offline.
        if ((await teamStatus(page, category, team)).includes(`⏳ ${display}`)) {
          record(wodId, team.id, display, "judged");
          count("cut off, found queued");
        } else record(wodId, team.id, display, "cut off");
        return;
      }
      const expected = `${team.name} — ${display}`;
      if (outcome.kind === "accepted" || outcome.kind === "queued") {
        if (!outcome.text.endsWith(expected)) tally.problems.push(`#${i}: status "${outcome.text}" for ${expected}`);
        record(wodId, team.id, display, "judged");
        count(outcome.kind);
        if (outcome.kind === "queued") await audit("result queued offline");
        return;
      }
      if (outcome.kind === "failed") {
        tally.failed[outcome.text] = (tally.failed[outcome.text] ?? 0) + 1;
        record(wodId, team.id, display, "warned");
        if (!rnd.chance(0.7)) return;
        count("retry after warning");
      }
    }
  }

  /** Waits for the outcome of a tap, or reloads in the middle of it (the outcome is then unknown: "none"). */
  async function cutOrWait(): Promise<SaveOutcome> {
    if (rnd.chance(0.04)) {
      await new Promise((resolve) => setTimeout(resolve, rnd.int(0, 600)));
      await reload("between a tap and its outcome");
      return { kind: "none" };
    }
    const outcome = await awaitOutcome(page, 30_000);
    if (outcome.kind === "none") {
      tally.problems.push("no outcome shown 30 s after a tap");
      await reload("after a tap that showed nothing");
    }
    return outcome;
  }

  async function waitForDrain(page: Page, timeout: number): Promise<boolean> {
    const end = Date.now() + timeout;
    while (Date.now() < end) {
      if ((await pendingCount(page)) === 0) return true;
      await page.waitForTimeout(250);
    }
    return false;
  }

  function compare(final: WireCategory[]) {
    const held = new Map<string, string>();
    for (const category of final) {
      if (!category.wod) continue;
      for (const team of category.teams) if (team.result) held.set(keyOf(category.wod.id, team.id), team.result);
    }
    for (const key of new Set([...history.keys(), ...held.keys()])) {
      const entries = history.get(key) ?? [];
      const value = held.get(key);
      const newest = entries.filter((e) => e.sure).at(-1);
      // Saves cut off after the newest judged one may or may not have reached the server.
      const acceptable = new Set(entries.filter((e) => !e.sure && e.seq > (newest?.seq ?? 0)).map((e) => e.display));
      if (!newest) {
        if (value !== undefined && !acceptable.has(value)) {
          tally.wrong += 1;
          tally.problems.push(`${key}: server holds ${value}, never judged`);
        }
        continue;
      }
      acceptable.add(newest.display);
      tally.teams += 1;
      if (refusedPosts.some((r) => r.key === key && r.display === newest.display && r.seq >= newest.seq)) {
        tally.refused += 1;
      } else if (value !== undefined && acceptable.has(value)) {
        tally.delivered += 1;
      } else if (value === undefined) {
        tally.lost += 1;
        tally.problems.push(`${key}: judged ${newest.display} (#${newest.seq}), server holds nothing`);
      } else {
        tally.wrong += 1;
        const older = entries.map((e) => `${e.display}${e.sure ? "" : "?"}`).join(", ");
        tally.problems.push(`${key}: judged ${older}; server holds ${value}`);
      }
    }
  }
}
