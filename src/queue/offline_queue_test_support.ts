// Shared by the queue's tests: results, senders that follow a script, and promises settled by hand.
import { ApiException, NetworkException } from "../api/api_client.ts";
import { QueuedResult } from "../core/models.ts";
import type { QueueReporter } from "../ledger/results_ledger.ts";

/** A finished result for a workout and team; `at` doubles as a unique tag. */
export function result(wodId: number, teamId: number, display = "4:05", at = 1): QueuedResult {
  return new QueuedResult({
    wodId,
    teamId,
    finished: true,
    timeSeconds: 245,
    missingReps: null,
    judgeName: "Lucía",
    teamName: `Equipo ${teamId}`,
    display,
    createdAtMs: at,
  });
}

/** A promise with its resolve and reject at hand. */
export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * What the server does with one send: take it, refuse it with a status, be out of reach, fail oddly, or answer with
 * status N and a body that is not a readable envelope ("unreadable N").
 */
export type Outcome = "ok" | "net" | "boom" | number | `unreadable ${number}`;

/** The failure a sender raises for an outcome, or undefined when the server takes the result. */
export function failureFor(outcome: Outcome): Error | undefined {
  if (outcome === "ok") return undefined;
  if (outcome === "net") return new NetworkException("Connection refused");
  if (outcome === "boom") return new TypeError("unexpected");
  if (typeof outcome === "string") {
    const status = Number(outcome.slice("unreadable ".length));
    return new ApiException(`Respuesta inválida del servidor (HTTP ${status}).`, status, true);
  }
  return new ApiException(`Rechazado (${outcome})`, outcome);
}

/** A sender answering each call with the next outcome (the last one repeats); records what it was given. */
export function scriptedSender(...outcomes: Outcome[]) {
  const sent: QueuedResult[] = [];
  const send = async (item: QueuedResult): Promise<unknown> => {
    const outcome = outcomes[Math.min(sent.length, outcomes.length - 1)] ?? "ok";
    sent.push(item);
    const failure = failureFor(outcome);
    if (failure) throw failure;
    return {};
  };
  return { send, sent };
}

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/** A refusal as a recording reporter heard it. */
export interface HeardRefusal {
  result: QueuedResult;
  statusCode: number;
  message: string;
}

/** A reporter that keeps what the queue tells it: refusals newest first, the other reports as short lines. */
export function recordingReporter() {
  const refused: HeardRefusal[] = [];
  const heard: string[] = [];
  let refusalFailure: Error | undefined;
  const reporter: QueueReporter = {
    queued: (item) => heard.push(`queued ${item.display}`),
    delivered: (item) => heard.push(`delivered ${item.display}`),
    refused: async (item, statusCode, message) => {
      if (refusalFailure) throw refusalFailure;
      refused.unshift({ result: item, statusCode, message });
    },
    replaced: (item, by) => heard.push(`replaced ${item.display}>${by.display}`),
    handedOver: (ids) => heard.push(`handed over ${ids.size}`),
  };
  return {
    reporter,
    refused,
    heard,
    /** Makes every refusal fail to be recorded (as a ledger whose write fails), or record again with undefined. */
    failRefusals(error: Error | undefined) {
      refusalFailure = error;
    },
  };
}
