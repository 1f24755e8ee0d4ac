// Shared by the MIS RESULTADOS tests: a ledger holding one result of each fate, and the screen state over it.
import { QueuedResult } from "../../core/models.ts";
import { ResultsLedger } from "../../ledger/results_ledger.ts";
import { MemoryKeyValueStore, MemoryShare } from "../../platform/memory.ts";
import { type MyResultsDeps, MyResultsState } from "./my_results_state.ts";

/** 2026-12-20 10:00 UTC. */
export const t0 = Date.UTC(2026, 11, 20, 10, 0, 0);
const minute = 60_000;

export function judged(teamId: number, teamName: string, display: string, minutes: number): QueuedResult {
  const cap = display.startsWith("CAP");
  return new QueuedResult({
    wodId: 11,
    teamId,
    finished: !cap,
    // The time the display says ("9:01" is 541 s), as a save would have sent it.
    timeSeconds: cap ? null : display.split(":").reduce((total, part) => total * 60 + Number(part), 0),
    missingReps: cap ? 3 : null,
    judgeName: "Caro Ruiz",
    teamName,
    display,
    createdAtMs: t0 + minutes * minute,
    resultId: `r-${teamId}-${minutes}`,
  });
}

const elite = { category: "🔥 Elite", workout: "Fran" };

/** The results in the sample ledger, by what became of them. */
export const sample = {
  deliveredOld: judged(101, "Los Cóndores", "4:05", 1),
  replaced: judged(102, "Hierro Norte", "12:30", 2),
  refused: judged(103, "Box Sur", "CAP · −3 reps", 3),
  queued: judged(102, "Hierro Norte", "12:10", 4),
  notSaved: judged(104, "Barra Libre", "9:01", 5),
  refusedThenCorrected: judged(105, "Garra Charrúa", "7:00", 6),
  corrected: judged(105, "Garra Charrúa", "6:58", 7),
};

/** A ledger holding the sample: one result of each fate, and a refusal that a newer result superseded. */
export async function sampleLedger(): Promise<ResultsLedger> {
  let clock = t0 + 30 * minute;
  const ledger = new ResultsLedger(new MemoryKeyValueStore(), () => clock);
  const s = sample;
  await ledger.delivered(s.deliveredOld, { display: "4:05" });
  await ledger.queued(s.replaced, { place: elite });
  await ledger.refused(s.refused, 422, "El equipo no corre este workout", elite);
  await ledger.queued(s.queued, { place: elite });
  await ledger.replaced(s.replaced, s.queued);
  await ledger.storeFailed(s.notSaved, elite);
  await ledger.refused(s.refusedThenCorrected, 422, "Tiempo fuera del límite", elite);
  clock += minute;
  await ledger.delivered(s.corrected);
  await ledger.saved(s.corrected, elite);
  return ledger;
}

/** The screen state over `ledger`, with a memory share sheet and a resend that records what it was given. */
export function openMyResults(ledger: ResultsLedger, overrides: Partial<MyResultsDeps> = {}) {
  const share = new MemoryShare();
  const resent: QueuedResult[] = [];
  let backs = 0;
  const state = new MyResultsState({
    ledger,
    share,
    judgeName: "Caro Ruiz",
    timeZone: "UTC",
    now: () => t0 + 60 * minute,
    resend: async (result) => {
      resent.push(result);
      await ledger.queued(result);
    },
    back: () => {
      backs += 1;
    },
    ...overrides,
  });
  return {
    state,
    share,
    resent,
    get backs() {
      return backs;
    },
  };
}
