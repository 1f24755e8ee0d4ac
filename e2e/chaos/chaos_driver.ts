// The chaos run: a judge saves results while the network, the server, the phone's storage and the browser itself
// misbehave on a seeded schedule; at the end the server must hold, for every team, the newest result the judge saw
// saved.

import type { Page, Response } from "@playwright/test";
import { KillableBrowser } from "../killable_browser.ts";
import { skewPhoneClock } from "../phone_clock.ts";
import { signIn } from "../sign_in.ts";
import { finalScreenProblems, nothingKeptProblems, stillQueuedProblems, waitForDrain } from "./chaos_checks.ts";
import { ChaosDay } from "./chaos_day.ts";
import { type FaultKind, type FaultSwitch, Random, refusals, routedFaults, underPath } from "./chaos_faults.ts";
import { ChaosPhone } from "./chaos_phone.ts";
import { startLateDeliveryProxy } from "./chaos_proxy.ts";
import { SecondPhone } from "./chaos_second_phone.ts";
import { ChaosBook, type ChaosTally, keyOf, type SaveRecord } from "./chaos_tally.ts";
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
import { type AcceptedPost, auditLedger, readLedgerScreen, watchAcceptedPosts } from "./ledger_audit.ts";

export type { ChaosTally } from "./chaos_tally.ts";

/** What one chaos run needs. */
export interface ChaosConfig {
  seed: number;
  results: number;
  /** The served app. */
  appUrl: string;
  /** The results server, and its event PIN; the app reaches it through the run's own proxy. */
  serverUrl: string;
  pin: string;
  /** The Chromium to run (each run starts its own, so that it can kill it). */
  executablePath?: string;
  /** The server's own fault switch, given the run's random source; without it, faults come from request routing. */
  faults?: (rnd: Random) => FaultSwitch;
  /** Steps the server's wall clock; without it, the clock is left alone. */
  stepServerClock?: (stepMs: number) => Promise<void>;
  /** How long a held request waits; past the client's 10 s limit. */
  holdMs?: number;
  /** Progress lines. */
  log?: (line: string) => void;
  /** Checks a screen state the run reaches (once per state name), for example with axe. */
  audit?: (page: Page, state: string) => Promise<void>;
  /** The organiser token: with it, the organiser changes the PIN and switches a workout once each, mid-run. */
  organizerToken?: string;
  /** Publishes the app's next version at the app's origin, once, mid-run. */
  publishUpdate?: () => Promise<void>;
  /** Steps the phone's wall clock between saves and while results wait (default true). */
  phoneClockFaults?: boolean;
  /** A second phone, its clock minutes off, corrects teams the first judged (default true). */
  secondPhone?: boolean;
  /**
   * Whether the server orders by when results were saved, so that holding an older one is wrong (default true); a
   * server that has only the order of arrival is checked for lost results alone.
   */
  orderAudited?: boolean;
  /** More checks at the end, given the run's save history. */
  finalCheck?: (book: ChaosBook) => string[] | Promise<string[]>;
}

type Result = { cap: boolean; minutes: number; seconds: number; reps: number };

/** What the status line adds to a result delivered while the phone could not keep a copy. */
const NO_COPY = " (el teléfono no pudo guardar una copia)";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
export async function runChaos(config: ChaosConfig): Promise<ChaosTally> {
  const rnd = new Random(config.seed);
  const log = config.log ?? (() => {});
  const book = new ChaosBook(config.seed, config.results);
  const tally = book.tally;
  const count = (event: string) => {
    tally.events[event] = (tally.events[event] ?? 0) + 1;
    log(`  ${event}`);
  };
  const holdMs = config.holdMs ?? 10_500;

  const board = await serverBoard(config.serverUrl, config.pin);
  const pairs = board.flatMap((category) =>
    category.wod ? category.teams.map((team) => ({ category, team, wodId: category.wod?.id ?? 0 })) : [],
  );
  if (pairs.length === 0) throw new Error("the server's board has no team to judge");
  const day =
    config.organizerToken === undefined
      ? undefined
      : new ChaosDay(
          {
            serverUrl: config.serverUrl,
            organizerToken: config.organizerToken,
            pin: config.pin,
            results: config.results,
            ...(config.publishUpdate ? { publishUpdate: config.publishUpdate } : {}),
          },
          board,
          rnd,
        );
  const pinNow = () => day?.pin ?? config.pin;

  // The app talks to the server through the proxy, which can deliver a post long after the app gave up on it.
  const proxy = await startLateDeliveryProxy(config.serverUrl, holdMs);
  const faults = config.faults ? config.faults(rnd) : routedFaults(proxy.url, holdMs);
  let saving = "";
  const refuse = refusals(
    proxy.url,
    (body) => `${keyOf(Number(body.wod_id), Number(body.team_id))} ${displayOfPayload(body)}` === saving,
  );
  const accepted: AcceptedPost[] = [];
  const isResultPost = underPath(proxy.url, "/api/judge/results");
  const onResponse = (response: Response) => {
    const request = response.request();
    const status = response.status();
    if (request.method() !== "POST" || !isResultPost(new URL(request.url()))) return;
    if (status < 400 || status >= 500 || status === 408 || status === 429) return;
    try {
      const body = JSON.parse(request.postData() ?? "{}") as Record<string, unknown>;
      book.refusedPost({
        key: keyOf(Number(body.wod_id), Number(body.team_id)),
        display: displayOfPayload(body),
        seq: book.seq,
      });
    } catch {
      tally.problems.push(`unreadable refused request body: ${request.postData()}`);
    }
  };

  const clockFaults = config.phoneClockFaults ?? true;
  const judgeName = `Juez ${config.seed}`;
  let second: SecondPhone | undefined;
  const browser = await KillableBrowser.create(config.executablePath);
  let offlineFor = 0;
  let fullFor = 0;
  let final: WireCategory[] = [];
  /** Every result the server holds at the end, of every workout, by "wodId/teamId". */
  let held = new Map<string, string>();
  const audited = new Set<string>();
  const audit = async (state: string) => {
    if (!config.audit || audited.has(state)) return;
    audited.add(state);
    tally.audited.push(state);
    await config.audit(browser.page, state);
  };
  const phone = new ChaosPhone(browser, {
    appUrl: config.appUrl,
    install: async (context) => {
      await faults.install?.(context);
      await refuse.install(context);
      context.on("response", onResponse);
      watchAcceptedPosts(context, accepted);
      if (clockFaults) await skewPhoneClock(context, 0);
    },
    count,
    log,
    audit,
  });
  const reload = (why: string) => phone.reload(why);

  try {
    await phone.start();
    await signIn(browser.page, {
      appUrl: config.appUrl,
      serverUrl: proxy.url,
      name: judgeName,
      pin: config.pin,
    });
    await waitForBoard(browser.page);
    const firstBuild = await runningBuild(browser.page);
    const controlled = await phone.waitForControl();
    if (!controlled) tally.problems.push("the page is not controlled by a service worker: no reload while offline");
    if (config.secondPhone ?? true) {
      const skewMs = (rnd.chance(0.5) ? 1 : -1) * rnd.int(60_000, 300_000);
      second = await SecondPhone.open({
        ...(config.executablePath ? { executablePath: config.executablePath } : {}),
        appUrl: config.appUrl,
        serverUrl: proxy.url,
        pin: config.pin,
        name: `Jefa ${config.seed}`,
        skewMs,
      });
      log(`  second phone, its clock ${Math.round(skewMs / 1000)} s off`);
    }

    const recent: (typeof pairs)[number][] = [];
    for (let i = 0; i < config.results; i += 1) {
      // The competition changes under the phone, and the judge reacts to what the sheet says.
      await day?.before(i, browser.page, count);
      await day?.react(phone, count);
      // The venue: the network comes and goes, the server stumbles, the judge's phone reloads the app.
      if (phone.offline && --offlineFor <= 0) {
        await phone.setOffline(false);
        count("online");
      } else if (!phone.offline && rnd.chance(0.06)) {
        await phone.setOffline(true);
        offlineFor = rnd.int(1, 12);
        count("offline");
      }
      if (!phone.offline && rnd.chance(0.06)) {
        const weights = {
          "500": 3,
          "502": 2,
          drop: 3,
          slow: 2,
          hold: 1,
          late: 3,
          clock: config.stepServerClock ? 2 : 0,
        };
        const kind = rnd.weighted<FaultKind | "late" | "clock">(weights);
        if (kind === "late") proxy.holdNext();
        else if (kind === "clock") await config.stepServerClock?.(-rnd.int(500, 5_000));
        else await faults.arm(kind, kind === "hold" ? 1 : rnd.int(1, 3));
        count(kind === "clock" ? "server clock stepped back" : `fault ${kind}`);
      }
      // Armed while offline, a refusal meets the queue's first send when the network is back.
      if (phone.offline && rnd.chance(0.04)) {
        refuse.arm();
        count("refusal");
      }
      // The phone's storage fills up (found at the next start of the app) and is freed a few saves later.
      if (phone.storageFull && --fullFor <= 0) {
        await phone.freeStorage();
        count("storage freed");
      } else if (!phone.storageFull && rnd.chance(0.015)) {
        phone.fillStorage();
        fullFor = rnd.int(1, 6);
        await phone.killAndRestart("with the storage full");
      }
      if (rnd.chance(0.03)) await reload("between saves");
      // The phone's clock is stepped (a network time fix), more often while results wait in its queue.
      if (clockFaults && rnd.chance(phone.offline ? 0.1 : 0.05)) await stepClock();
      if (second && recent.length > 0 && rnd.chance(0.07)) await correctOnSecond(rnd.pick(recent));

      const pair = recent.length > 0 && rnd.chance(0.5) ? rnd.pick(recent) : rnd.pick(pairs);
      recent.push(pair);
      if (recent.length > 8) recent.shift();
      const result = randomResult();
      await judgeOne(pair.category, pair.team, result, pair.wodId, i);
    }

    // The network comes back for good: the queue must drain and the server must hold the newest results.
    log("the end: network back, faults settled, queues draining");
    if (phone.offline) await phone.setOffline(false);
    if (phone.storageFull) await phone.freeStorage();
    await faults.settle();
    // A judge still asked for the new PIN signs in first.
    await day?.react(phone, count);
    const drained = await waitForDrain(browser.page, 90_000);
    log(`  the phone's queue ${drained ? "drained" : "not drained"}`);
    if (!drained) tally.problems.push(`queue not drained: ${await pendingCount(browser.page)} pending after 90 s`);
    if (second && !(await second.drain(90_000, day)))
      tally.problems.push("the second phone's queue not drained after 90 s");
    log("  the second phone's queue looked at");
    await faults.settle();
    log("  faults settled");
    await proxy.settle();
    tally.events["late delivery"] = proxy.delivered;
    log("  late deliveries settled; the phone reloads for its last look");
    final = await serverBoard(config.serverUrl, pinNow());
    // Every workout's results where the day switched one (ours), else what the board shows.
    held = day ? await heldResults(config.serverUrl) : heldOnBoard(final);
    // What our server recorded itself, replaced results too: it may have taken a post whose answer never came back.
    // Only this judge's: the second phone's corrections of the same teams are not this phone's deliveries.
    const received = day ? await receivedResults(config.serverUrl, judgeName) : [];
    // After a restart, the team list shows, for every judged team, the result the server holds.
    await reload("at the end");
    if (day?.published && (await runningBuild(browser.page)) === firstBuild) {
      tally.problems.push("a new version was published, and the app still runs the first one at the end");
    }
    tally.problems.push(...(await finalScreenProblems(browser.page, final, book)));
    tally.problems.push(
      ...auditLedger(
        await readLedgerScreen(browser.page),
        accepted,
        everyWorkout(final, held, day),
        (key) => book.saveOrder(key),
        config.orderAudited ?? true,
        received,
      ),
    );
    tally.problems.push(...((await config.finalCheck?.(book)) ?? []));
  } finally {
    await second?.close();
    await browser.close();
    await proxy.close();
  }

  book.compare(held, config.orderAudited ?? true);
  return tally;

  /**
   * A capped result or a finish time under every demo cap (8 minutes and more) and above 0:00, so neither the
   * over-cap nor the zero-time question stops the run.
   */
  function randomResult(): Result {
    if (rnd.chance(0.25)) return { cap: true, minutes: 0, seconds: 0, reps: rnd.int(0, 6) };
    const minutes = rnd.int(0, 7);
    return { cap: false, minutes, seconds: rnd.int(minutes === 0 ? 1 : 0, 59), reps: 0 };
  }

  async function stepClock() {
    const size = rnd.chance(0.5) ? rnd.int(1_000, 10_000) : rnd.int(10_000, 600_000);
    const step = rnd.chance(0.5) ? size : -size;
    if (await phone.stepClock(step)) {
      count(`phone clock stepped ${step > 0 ? "forward" : "back"}${phone.offline ? " while offline" : ""}`);
    }
  }

  async function correctOnSecond(pair: (typeof pairs)[number]) {
    const result = randomResult();
    const outcome = await (second as SecondPhone).correctAndRecord(pair, result, displayOf(result), book, log, day);
    count(`second phone correction ${outcome}`);
  }

  async function judgeOne(category: WireCategory, team: WireTeam, result: Result, boardWod: number, i: number) {
    const display = displayOf(result);
    // The workout the judge judges: the one the sheet shows when the entry begins.
    let wodId = boardWod;
    const record = (how: SaveRecord) => book.record(wodId, team.id, display, how);
    // The team's row shows this workout's results only while the sheet shows this workout.
    const rowShowsIt = async () => !day || (await day.shownWorkout(browser.page, category.id)) === wodId;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const page = browser.page;
      await pickTeam(page, category, team);
      await enterResult(page, result);
      if (day) {
        const shown = await day.shownWorkout(page, category.id);
        if (shown === undefined) tally.problems.push(`#${i}: the sheet shows a workout the run does not know`);
        wodId = shown ?? boardWod;
      }
      // The organiser may switch it right now, with the entry begun on the workout shown.
      if (
        attempt === 0 &&
        (await day?.switchDuring(i, category.id, count, () => serverBoard(config.serverUrl, pinNow())))
      ) {
        await sleep(rnd.int(0, 1500));
      }
      saving = `${keyOf(wodId, team.id)} ${display}`;
      if (result.cap) await audit("CAP entry");
      const waitingBefore = await pendingCount(page);
      await tapSave(page);
      let outcome: SaveOutcome & { killed?: string } = await cutOrWait();
      // The workout switched since the entry began: the judge says it is for the workout it was begun on.
      if (outcome.kind === "dialog" && !outcome.killed && day && (await day.workoutQuestionOpen(browser.page))) {
        await day.answerWorkout(browser.page, wodId);
        count("workout question answered");
        outcome = await cutOrWait();
      }
      if (outcome.kind === "dialog" && !outcome.killed) {
        if (rnd.chance(0.03)) {
          await reload("with the overwrite question open");
          return;
        }
        if (rnd.chance(0.05)) {
          await answerOverwrite(browser.page, false);
          count("overwrite cancelled");
          return;
        }
        await answerOverwrite(browser.page, true);
        outcome = await cutOrWait();
      }
      log(
        `#${i} ${keyOf(wodId, team.id)} ${team.name} ${display}: ${outcome.kind}${"text" in outcome ? ` (${outcome.text})` : ""}`,
      );
      if (outcome.kind === "none" || outcome.kind === "dialog") {
        // Cut off, or killed with the overwrite question open. As a judge after a restart: a result shown waiting in
        // the team list is as good as saved offline.
        if ((await rowShowsIt()) && (await teamStatus(browser.page, category, team)).includes(`⏳ ${display}`)) {
          record("judged");
          count("cut off, found queued");
        } else if (outcome.kind === "none") record("cut off");
        return;
      }
      const expected = `${team.name} — ${display}`;
      if (outcome.kind === "accepted" || outcome.kind === "queued") {
        // Delivered while the phone's storage is full: said so after the result.
        const noCopy = outcome.kind === "accepted" && outcome.text.endsWith(NO_COPY);
        const said = noCopy ? outcome.text.slice(0, -NO_COPY.length) : outcome.text;
        if (!said.endsWith(expected)) tally.problems.push(`#${i}: status "${outcome.text}" for ${expected}`);
        record("judged");
        count(noCopy ? "accepted, no copy kept on the phone" : outcome.kind);
        if (outcome.killed && outcome.kind === "queued" && (await rowShowsIt())) {
          tally.problems.push(...(await stillQueuedProblems(browser.page, category, team, display, outcome.killed)));
        }
        if (outcome.kind === "queued") await audit("result queued offline");
        return;
      }
      tally.failed[outcome.text] = (tally.failed[outcome.text] ?? 0) + 1;
      record("warned");
      const sameAsQueued = book.lastJudged(wodId, team.id) === display || !(await rowShowsIt());
      tally.problems.push(
        ...(await nothingKeptProblems(browser.page, category, team, display, waitingBefore, sameAsQueued)),
      );
      if (!rnd.chance(0.7)) return;
      count("retry after warning");
    }
  }

  /**
   * Waits for the outcome of a tap; or reloads in the middle of it, or kills the browser within 2 s of it. The
   * outcome is then what showed before (a kill) or nothing ("none").
   */
  async function cutOrWait(): Promise<SaveOutcome & { killed?: string }> {
    if (rnd.chance(0.04)) {
      await sleep(rnd.int(0, 600));
      await reload("between a tap and its outcome");
      return { kind: "none" };
    }
    if (rnd.chance(0.04)) {
      const delay = rnd.int(0, 2_000);
      const started = Date.now();
      const seen = await awaitOutcome(browser.page, delay);
      const left = delay - (Date.now() - started);
      if (left > 0) await sleep(left);
      const why = `${delay} ms after a tap${seen.kind === "none" ? "" : `, ${seen.kind} shown`}`;
      await phone.killAndRestart(
        seen.kind === "none" ? "after a tap, before its outcome" : `after a tap, ${seen.kind} shown`,
        why,
      );
      return { ...seen, killed: why };
    }
    const outcome = await awaitOutcome(browser.page, 30_000);
    if (outcome.kind === "none") {
      tally.problems.push("no outcome shown 30 s after a tap");
      await reload("after a tap that showed nothing");
    }
    return outcome;
  }
}

/** The entry chunk the page runs, which names its build. */
function runningBuild(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? "");
}

/** Every result the server holds, of every workout, as "wodId/teamId" to its display. */
async function heldResults(serverUrl: string): Promise<Map<string, string>> {
  const response = await fetch(`${serverUrl.replace(/\/$/, "")}/__test/results`);
  const envelope = (await response.json()) as { data: Array<Record<string, unknown>> };
  const held = new Map<string, string>();
  for (const r of envelope.data) {
    const body = { finished: r.finished, time_seconds: r.timeSeconds, missing_reps: r.missingReps };
    held.set(keyOf(Number(r.wodId), Number(r.teamId)), displayOfPayload(body));
  }
  return held;
}

/** Every result the server recorded from the judge, current and replaced, as the posts that carried them. */
async function receivedResults(serverUrl: string, judge: string): Promise<AcceptedPost[]> {
  const response = await fetch(`${serverUrl.replace(/\/$/, "")}/__test/results?received=1`);
  const envelope = (await response.json()) as { data: Array<Record<string, unknown>> };
  return envelope.data
    .filter((r) => r.judgeName === judge)
    .map((r) => ({
      wodId: Number(r.wodId),
      teamId: Number(r.teamId),
      finished: r.finished === true,
      timeSeconds: typeof r.timeSeconds === "number" ? r.timeSeconds : null,
      missingReps: typeof r.missingReps === "number" ? r.missingReps : null,
    }));
}

/** The results a board shows, as "wodId/teamId" to display. */
function heldOnBoard(board: WireCategory[]): Map<string, string> {
  const held = new Map<string, string>();
  for (const category of board) {
    if (!category.wod) continue;
    for (const team of category.teams) if (team.result) held.set(keyOf(category.wod.id, team.id), team.result);
  }
  return held;
}

/** The final board with, for each category, every workout the run knew of, each with the results held for it. */
function everyWorkout(board: WireCategory[], held: Map<string, string>, day: ChaosDay | undefined): WireCategory[] {
  if (!day) return board;
  return board.flatMap((category) =>
    day.workoutsOf(category.id).map((wod) => ({
      ...category,
      wod,
      teams: category.teams.map((team) => ({ ...team, result: held.get(keyOf(wod.id, team.id)) ?? null })),
    })),
  );
}
