// The score sheet's server client behind a gate that closes at the first 401: the PIN the phone signed in with no
// longer opens the server, so nothing more is sent with it (each try would only spend the venue's wrong-PIN budget)
// until the judge signs in again. The results wait in the queue meanwhile.
import type { ApiClient } from "../api/api_client.ts";
import type { BoardCategory, QueuedResult } from "../core/models.ts";
import { isSignInRefusal } from "./offline_queue_failures.ts";
import type { RejectedResult } from "./offline_queue_store.ts";

/** The requests of the score sheet's client that carry the PIN. */
export type SheetClient = Pick<ApiClient, "fetchBoard" | "postResult" | "close">;

/** A client whose board and result requests stop at the first 401 and fail with that very refusal from then on. */
export class SignInGate implements SheetClient {
  private readonly _client: SheetClient;
  private _refusal: Error | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(client: SheetClient) {
    this._client = client;
  }

  /** True once the server said the PIN no longer opens it. */
  get closed(): boolean {
    return this._refusal !== undefined;
  }

  /** Calls `listener` once, when the gate closes; returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  fetchBoard(): Promise<BoardCategory[]> {
    return this._through(() => this._client.fetchBoard());
  }

  postResult(result: QueuedResult): ReturnType<SheetClient["postResult"]> {
    return this._through(() => this._client.postResult(result));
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
        for (const listener of [...this._listeners]) listener();
      }
      throw error;
    }
  }
}

/** What requeueing asks of the phone's record of results. */
export interface RequeueLedger {
  /** Whether a newer result than this one was saved for its workout and team. */
  isSuperseded(result: QueuedResult): boolean;
  /** The result is kept in the queue again. */
  queued(result: QueuedResult): unknown;
}

/** What requeueing asks of the offline queue. */
export interface RequeueQueue {
  requeueRefused(chosen: (entry: RejectedResult) => boolean): Promise<QueuedResult[]>;
}

/**
 * Results an earlier version filed as refused because of a 401 go back into the queue: that answer was about the
 * PIN, not the result. One the judge has since saved anew for its workout and team stays where it is.
 */
export async function requeueSignInRefusals(queue: RequeueQueue, ledger: RequeueLedger): Promise<QueuedResult[]> {
  const requeued = await queue.requeueRefused(
    (entry) => entry.statusCode === 401 && !ledger.isSuperseded(entry.result),
  );
  for (const result of requeued) await ledger.queued(result);
  return requeued;
}
