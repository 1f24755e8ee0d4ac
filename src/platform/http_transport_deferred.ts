// The HTTP transport as start-up makes it: its code is not part of the first screen's download, and loads beside it,
// so that the first request does not wait for it.
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from "./http_transport.ts";

/** The text of a request that failed because the transport's code could not load. */
export const transportUnavailableMessage = "No se pudo cargar la conexión con el servidor.";

/**
 * A transport whose implementation starts loading when it is made; a failed load fails the request that needed it as
 * a lost connection does, and the next request loads it again.
 */
export class DeferredHttpTransport implements HttpTransport {
  private readonly _load: () => Promise<HttpTransport>;
  private _transport: Promise<HttpTransport> | undefined;

  constructor(load: () => Promise<HttpTransport>) {
    this._load = load;
    this._loading().catch(() => undefined); // met again by the first request
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let transport: HttpTransport;
    try {
      transport = await this._loading();
    } catch {
      this._transport = undefined;
      throw new TransportError(transportUnavailableMessage);
    }
    return transport.send(request);
  }

  private _loading(): Promise<HttpTransport> {
    this._transport ??= this._load();
    return this._transport;
  }
}
