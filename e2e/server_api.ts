import { expect } from "./fixtures.ts";

/** Posts a result to the test's results server as another judge would, and expects it stored. */
export async function postResult(server: { url: string; pin: string }, body: object, judge = "Otro juez") {
  const response = await fetch(`${server.url}/api/judge/results`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Judge-Pin": server.pin },
    body: JSON.stringify({ judge_name: judge, ...body }),
  });
  expect(response.status).toBe(200);
}
