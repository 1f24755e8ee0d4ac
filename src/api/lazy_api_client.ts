// The judge API client whose code loads at its first request (or ahead of it, through `preloadApiClient`): neither
// first screen needs it to draw, so neither carries it in its first download. Code that cannot load (offline before
// the service worker kept it) fails the request as an unreachable server does: a result then waits in the queue.
import { LazyModule } from "../core/lazy_module.ts";
import type { BoardCategory, QueuedResult } from "../core/models.ts";
import type { ApiClient, ApiClientOptions } from "./api_client.ts";
import { NetworkException } from "./api_errors.ts";

/** The text of a request that failed because the client's code could not load. */
export const clientUnavailableMessage = "No se pudo cargar la conexión con el servidor.";

type ClientCode = LazyModule<typeof import("./api_client.ts")>;
const clientCode: ClientCode = new LazyModule(() => import("./api_client.ts"));

/** Loads the client's code ahead of the first request, which then does not wait for it; settles once it is in or failed. */
export function preloadApiClient(): Promise<void> {
  return clientCode.load().then(
    () => undefined,
    () => undefined, // met again by the first request
  );
}

/** What the app asks of the judge API client. */
export type JudgeApiClient = Pick<ApiClient, "login" | "fetchBoard" | "waitForBoardChange" | "postResult" | "close">;

/** An `ApiClient` made at the first request, once its code is in; the same requests, answers and failures. */
export class LazyApiClient implements JudgeApiClient {
  private readonly _baseUrl: string;
  private readonly _pin: string;
  private readonly _options: ApiClientOptions;
  private readonly _code: ClientCode;
  private _client: ApiClient | undefined;
  private _closed = false;

  /** `code` is where the client's code comes from: the app's one chunk of it unless given. */
  constructor(baseUrl: string, pin: string, options: ApiClientOptions, code: ClientCode = clientCode) {
    this._baseUrl = baseUrl;
    this._pin = pin;
    this._options = options;
    this._code = code;
  }

  login(judgeName: string, pin: string): Promise<string> {
    return this._request((client) => client.login(judgeName, pin));
  }

  fetchBoard(): Promise<BoardCategory[]> {
    return this._request((client) => client.fetchBoard());
  }

  waitForBoardChange(after: string | undefined, timeoutMs: number): Promise<string> {
    return this._request((client) => client.waitForBoardChange(after, timeoutMs));
  }

  postResult(result: QueuedResult): ReturnType<ApiClient["postResult"]> {
    return this._request((client) => client.postResult(result));
  }

  /** Closes the client; one made after this (a request already waiting for the code) is closed as it is made. */
  close(): void {
    this._closed = true;
    this._client?.close();
  }

  private async _request<T>(request: (client: ApiClient) => Promise<T>): Promise<T> {
    let code: typeof import("./api_client.ts");
    try {
      code = await this._code.load();
    } catch {
      throw new NetworkException(clientUnavailableMessage);
    }
    if (!this._client) {
      this._client = new code.ApiClient(this._baseUrl, this._pin, this._options);
      if (this._closed) this._client.close();
    }
    return request(this._client);
  }
}
