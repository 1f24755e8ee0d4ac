// The score sheet's server client behind a gate that closes at the first 401: the PIN the phone signed in with no
// longer opens the server, so nothing more is sent with it (each try would only spend the venue's wrong-PIN budget)
// until the judge signs in again. The results wait in the queue meanwhile.
import type { ApiClient } from "../api/api_client.ts";
import { ApiException } from "../api/api_errors.ts";
import { Listeners } from "../core/listeners.ts";
import type { BoardCategory, QueuedResult } from "../core/models.ts";
import type { LedgerEntry } from "../ledger/results_ledger.ts";
import { isSignInRefusal } from "./offline_queue_failures.ts";

/** The requests of the score sheet's client that carry the PIN; the board-change push only where there is one. */
export type SheetClient = Pick<ApiClient, "fetchBoard" | "postResult" | "close"> &
  Partial<Pick<ApiClient, "waitForBoardChange">>;

/** A client whose board and result requests stop at the first 401 and fail with that very refusal from then on. */
export class SignInGate implements SheetClient {
  private readonly _client: SheetClient;
  private _refusal: Error | undefined;
  private readonly _listeners = new Listeners();
  private readonly _onRefusal: (() => void) | undefined;

  /** `onRefusal` hears every other refusal of a result: the board may have changed under it (a switched workout). */
  constructor(client: SheetClient, { onRefusal }: { onRefusal?: () => void } = {}) {
    this._client = client;
    this._onRefusal = onRefusal;
  }

  /** True once the server said the PIN no longer opens it. */
  get closed(): boolean {
    return this._refusal !== undefined;
  }

  /** Calls `listener` once, when the gate closes; returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  fetchBoard(): Promise<BoardCategory[]> {
    return this._through(() => this._client.fetchBoard());
  }

  async postResult(result: QueuedResult): ReturnType<SheetClient["postResult"]> {
    try {
      return await this._through(() => this._client.postResult(result));
    } catch (error) {
      if (error instanceof ApiException && !isSignInRefusal(error)) this._onRefusal?.();
      throw error;
    }
  }

  /** Waits for the board to change (see `ApiClient.waitForBoardChange`); fails when the client has no such wait. */
  waitForBoardChange(after: string | undefined, timeoutMs: number): Promise<string> {
    return this._through(() => {
      const client = this._client;
      if (!client.waitForBoardChange) return Promise.reject(new Error("this client cannot wait for the board"));
      return client.waitForBoardChange(after, timeoutMs);
    });
  }

  close(): void {
    this._client.close();
  }

  private async _through<T>(request: () => Promise<T>): Promise<T> {
    if (this._refusal) throw this._refusal;
    try {
      return await request();
    } catch (error) {
      if (isSignInRefusal(error) && !this._refusal) {
        this._refusal = error;
        this._listeners.emit();
      }
      throw error;
    }
  }
}

/** What requeueing asks of the phone's record of results. */
export interface RequeueLedger {
  /** Every line, with its result's fate. */
  readonly entries: readonly LedgerEntry[];
  /** Whether a newer result than this one was saved for its workout and team. */
  isSuperseded(result: QueuedResult): boolean;
}

/** What requeueing asks of the offline queue, which reports each result queued again. */
export interface RequeueQueue {
  requeue(results: readonly QueuedResult[]): Promise<QueuedResult[]>;
}

/**
 * Results an earlier version filed as refused because of a 401 go back into the queue: that answer was about the
 * PIN, not the result. One the judge has since saved anew for its workout and team stays where it is.
 */
export function requeueSignInRefusals(queue: RequeueQueue, ledger: RequeueLedger): Promise<QueuedResult[]> {
  const refusedForPin = ledger.entries.filter(
    (entry) => entry.fate.kind === "refused" && entry.fate.status === 401 && !ledger.isSuperseded(entry.result),
  );
  return queue.requeue(refusedForPin.map((entry) => entry.result));
}
