// The ledger audit's verdicts on small boards: a line taken in at start-up names no workout, and a post the server
// recorded may never have had its answer seen by the browser.
import { expect, test } from "@playwright/test";
import type { WireCategory } from "./chaos_ui.ts";
import { type AcceptedPost, auditLedger, type LedgerLine } from "./ledger_audit.ts";

const team = { id: 7, name: "Tornado Rojo", subcategory: null, result: "6:59" };
/** One category that judged two workouts (the organiser switched them), with the team's result held on the second. */
const board: WireCategory[] = [1, 2].map((wodId) => ({
  id: 3,
  name: "Elite",
  emoji: "🔥",
  hasSubcategories: false,
  subcategories: null,
  wod: { id: wodId, title: `WOD ${wodId} · Fran`, capSeconds: 600 },
  teams: [{ ...team, result: wodId === 2 ? "6:59" : null }],
}));
const post = (wodId: number): AcceptedPost => ({
  wodId,
  teamId: 7,
  finished: true,
  timeSeconds: 419,
  missingReps: null,
});
const line = (category: string, workout: string): LedgerLine => ({
  fate: "delivered",
  category,
  workout,
  team: "Tornado Rojo",
  display: "6:59",
  savedAtMs: 1_000,
});
const neverTook = "Tornado Rojo: the ledger calls 6:59 entregado, the server never took it";

const cases: {
  name: string;
  line: LedgerLine;
  accepted: AcceptedPost[];
  received: AcceptedPost[];
  problem: boolean;
}[] = [
  {
    name: "named workout, seen taken",
    line: line("🔥 Elite", "WOD 2"),
    accepted: [post(2)],
    received: [],
    problem: false,
  },
  {
    name: "no place, taken on the second workout",
    line: line("", ""),
    accepted: [post(2)],
    received: [],
    problem: false,
  },
  {
    name: "answer never seen, server recorded it",
    line: line("🔥 Elite", "WOD 2"),
    accepted: [],
    received: [post(2)],
    problem: false,
  },
  {
    name: "named workout, taken on the other one",
    line: line("🔥 Elite", "WOD 2"),
    accepted: [post(1)],
    received: [post(1)],
    problem: true,
  },
  { name: "no place, taken by neither", line: line("", ""), accepted: [], received: [], problem: true },
];

for (const c of cases) {
  test(`ledger audit: ${c.name}`, () => {
    const problems = auditLedger([c.line], c.accepted, board, () => ["6:59"], true, c.received);
    expect(problems.includes(neverTook)).toBe(c.problem);
  });
}
