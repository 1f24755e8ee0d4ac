// Two server processes on one database, a phone's requests spread over both by a load balancer: a post held up on
// its way is placed at its save time even by the instance that never heard that phone's clock before.
import { afterEach, beforeEach, expect, it } from "vitest";
import type { RunningServer } from "../src/server.ts";
import { call, finished, startTestServer, tempDir } from "./support.ts";

let tmp: ReturnType<typeof tempDir>;
let one: RunningServer;
let two: RunningServer;

const t0 = 1_800_000_000_000;
// Both machines' monotonic clocks; their steady times are the same wall clock at start plus this.
let steadyMs = 0;

beforeEach(async () => {
  tmp = tempDir();
  steadyMs = 0;
  const clocks = { now: () => t0, steadyNow: () => steadyMs };
  one = await startTestServer(tmp.dir, clocks);
  two = await startTestServer(tmp.dir, { ...clocks, eventFile: undefined });
});

afterEach(async () => {
  await Promise.all([one.close(), two.close()]);
  tmp.cleanup();
});

const postAs = (server: RunningServer, time: number, phone: string, seq: number, savedAt: number, sentAt: number) =>
  call(
    server,
    "POST",
    `/api/judge/results?install_id=${phone}&install_seq=${seq}&clock_id=${phone}` +
      `&created_at_ms=${savedAt}&sent_at_ms=${sentAt}`,
    { pin: "2468", body: finished(time) },
  );

it("places a phone's held-up post by the clock offset another instance learned", async () => {
  // Phone A (its clock far from the servers') is heard at once by the first instance.
  expect((await postAs(one, 100, "A", 1, 1, 1)).status).toBe(200);
  steadyMs += 10_000;
  const heldSavedAt = 10_001;
  steadyMs += 10_000;
  // Phone B corrects the team through the second instance.
  expect((await postAs(two, 420, "B", 1, t0 + 20_000, t0 + 20_000)).status).toBe(200);
  // A's save of 20 s earlier arrives only now, held up on the way, at the second instance: by its own delay alone
  // it would look like the latest.
  steadyMs += 20_000;
  expect((await postAs(two, 410, "A", 2, heldSavedAt, heldSavedAt)).status).toBe(200);
  const board = (await call(one, "GET", "/api/judge/board", { pin: "2468" })).body.data as {
    teams: { id: number; result: string | null }[];
  }[];
  expect(board[0]?.teams.find((t) => t.id === 101)?.result).toBe("7:00");
});
