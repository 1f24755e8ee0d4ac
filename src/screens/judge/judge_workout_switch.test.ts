/*
 * Checks how an open score sheet keeps up with the board: by its timer, after a refused result,
 * and through the server's push of changes. It then covers a workout replaced under the sheet,
 * from 10 to 11 for Elite, with the line that announces it and the question put to the judge on
 * saving. The tests swap `h.client.board`, let a refresh bring it in by moving the fake clock or
 * answering a wait, and read the snapshot and the posted `wodId`s.
 */
import { describe, expect, it, vi } from "vitest";
import type { WorkoutAnswer } from "../../board/workout_switch.ts";
import { BoardCategory, BoardWod } from "../../core/models.ts";
import { boardRefreshMs } from "./judge_state.ts";
import {
  api,
  deferred,
  enter,
  FakeClient,
  type Harness,
  sampleBoard,
  sampleSheets,
  settle,
} from "./judge_test_support.ts";

/** A client of a server with the board-change push: each wait is answered by the test. */
class PushClient extends FakeClient {
  /**
   * One item for each call, in call order, with the version the caller already had and the
   * deferred that ends that wait.
   */
  readonly waits: Array<{ after: string | undefined; answer: ReturnType<typeof deferred<string>> }> = [];

  waitForBoardChange(after: string | undefined): Promise<string> {
    const answer = deferred<string>();
    this.waits.push({ after, answer });
    return answer.promise;
  }
}

const ready = sampleSheets();

/** The sample board with Elite judging workout 11 in place of 10. */
function switchedBoard(): BoardCategory[] {
  const [elite, ...rest] = sampleBoard();
  if (!elite) throw new Error("board");
  const wod = new BoardWod({ id: 11, title: "WOD 2 · Remo", capSeconds: 600 });
  // Only the workout differs: Elite keeps its other values and its teams, so an entry begun for a
  // team still fits after the switch.
  return [new BoardCategory({ ...elite, wod, teams: elite.teams }), ...rest];
}

const switchedLine = "ELITE ahora juzga WOD 2 · Remo. Lo cargado para WOD 1 queda guardado.";

/** A sheet whose workout question answers with `answers` in turn and records what it was asked. */
async function sheetAnswering(...answers: WorkoutAnswer[]): Promise<Harness & { asked: string[][] }> {
  const asked: string[][] = [];
  const h = await ready({
    deps: {
      confirmWorkout: async (change, teamName, display) => {
        asked.push([change.from.title, change.to.title, teamName, display]);
        // Once the answers run out, `shift()` yields undefined, which is also the answer for
        // backing out.
        return answers.shift();
      },
    },
  });
  return Object.assign(h, { asked });
}

describe("the board while the sheet is shown", () => {
  it("is fetched every 30 seconds, and not while the PIN is to renew", async () => {
    const h = await ready();
    const start = h.client.fetchCount;
    await vi.advanceTimersByTimeAsync(boardRefreshMs * 3);
    expect(h.client.fetchCount - start).toBe(3);
    // The 401 is met by the first of the next three ticks, which counts as a fetch itself: 3 + 1 =
    // 4. The other two ticks fetch nothing.
    h.client.boardAnswers.push(api("PIN incorrecto", 401));
    await vi.advanceTimersByTimeAsync(boardRefreshMs * 3);
    expect(h.client.fetchCount - start).toBe(4);
  });

  it("is fetched after the server refuses a result, whose workout may have changed", async () => {
    const h = await ready();
    const start = h.client.fetchCount;
    h.client.postAnswers.push(api("El WOD no existe", 422));
    enter(h.state, 1, { mm: "4", ss: "05" });
    await h.state.save();
    await settle();
    expect(h.client.fetchCount - start).toBe(1);
  });

  it.each([
    ["announced", true],
    ["not announced", false],
  ])("with the board-change push %s: a change pushed is fetched at once", async (_name, announced) => {
    const client = new PushClient();
    const h = await ready({ client, deps: { serverHas: (extra) => announced && extra === "board-push" } });
    if (!announced) {
      // Stops one second short of the ordinary refresh; by then a sheet using the push would have
      // asked its first wait.
      await vi.advanceTimersByTimeAsync(boardRefreshMs - 1000);
      expect(client.waits).toEqual([]);
      return;
    }
    // The first wait knows no version, so its `after` is undefined. Its answer, "v1", is handed to
    // the second wait, which is asked within the next second.
    client.waits[0]?.answer.resolve("v1");
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.waits.map((w) => w.after)).toEqual([undefined, "v1"]);
    // Counted only now, so that fetches up to the first answer stay out and the 1 below belongs to
    // "v2" alone.
    const start = h.client.fetchCount;
    h.client.board = switchedBoard();
    client.waits[1]?.answer.resolve("v2");
    await settle();
    expect(h.client.fetchCount - start).toBe(1);
    expect(h.snap().workoutSwitch).toBe(switchedLine);
  });

  it("stops with the sheet", async () => {
    const h = await ready();
    h.state.dispose();
    const start = h.client.fetchCount;
    await vi.advanceTimersByTimeAsync(boardRefreshMs * 2);
    expect(h.client.fetchCount).toBe(start);
  });
});

describe("a workout switched under the sheet", () => {
  it("shows the orange line for its category only, until a save there", async () => {
    const h = await sheetAnswering();
    h.client.board = switchedBoard();
    await vi.advanceTimersByTimeAsync(boardRefreshMs);
    expect(h.snap().workoutSwitch).toBe(switchedLine);
    // The line belongs to Elite: it goes while the second category is chosen and comes back with
    // Elite, unchanged.
    const master = h.snap().categories[1];
    if (!master) throw new Error("board");
    h.state.selectCategory(master);
    expect(h.snap().workoutSwitch).toBeUndefined();
    const elite = h.snap().categories[0];
    if (!elite) throw new Error("board");
    h.state.selectCategory(elite);
    expect(h.snap().workoutSwitch).toBe(switchedLine);

    // The entry starts with workout 11 already on the board, so there is nothing to ask and the
    // result goes to 11.
    enter(h.state, 1, { mm: "4", ss: "05" });
    await h.state.save();
    expect(h.asked).toEqual([]); // begun after the line was on screen
    expect(h.client.posted.map((r) => r.wodId)).toEqual([11]);
    expect(h.snap().workoutSwitch).toBeUndefined();
  });

  // Each row gives the judge's answer, the workout ids then posted and the message left on the
  // sheet. Undefined stands for backing out: nothing is posted and no message appears.
  it.each<[string, WorkoutAnswer, number[], string]>([
    ["for the earlier workout", "earlier", [10], "✓ Guardado: Lobos — 4:05"],
    ["for the current one", "current", [11], "✓ Guardado: Lobos — 4:05"],
    ["backed out of", undefined, [], ""],
  ])("a result begun before it is asked about: %s", async (_name, answer, posted, message) => {
    const h = await sheetAnswering(answer);
    // The order matters: the entry has to begin before the board changes, or saving would ask
    // nothing, as in the test above.
    enter(h.state, 1, { mm: "4", ss: "05" });
    h.client.board = switchedBoard();
    await vi.advanceTimersByTimeAsync(boardRefreshMs);
    await h.state.save();
    expect(h.asked).toEqual([["WOD 1", "WOD 2 · Remo", "Lobos", "4:05"]]);
    expect(h.client.posted.map((r) => r.wodId)).toEqual(posted);
    expect(h.snap().message).toBe(message);
    // Backing out keeps what was typed, and the line with it.
    expect(h.snap().workoutSwitch).toBe(answer === undefined ? switchedLine : undefined);
    if (answer === undefined) expect(h.state.minutes.value).toBe("4");
  });

  it("asks nothing of an incomplete entry: the saver's own message comes first", async () => {
    // An answer is ready in case the question is put, so the empty `asked` below shows that the
    // missing seconds stopped the save first.
    const h = await sheetAnswering("current");
    enter(h.state, 1, { mm: "4" });
    h.client.board = switchedBoard();
    await vi.advanceTimersByTimeAsync(boardRefreshMs);
    await h.state.save();
    expect(h.asked).toEqual([]);
    expect(h.snap().message).toBe("⚠ Cargá el tiempo final");
  });
});
