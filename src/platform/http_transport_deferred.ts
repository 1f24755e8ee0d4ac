// The HTTP transport as start-up makes it: its code loads with the first request (the judge API client's own code
// loads then too), not with the first screen.
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from "./http_transport.ts";

/** The text of a request that failed because the transport's code could not load. */
export const transportUnavailableMessage = "No se pudo cargar la conexión con el servidor.";

/** A transport whose implementation loads on the first `send`; a failed load fails that request as a connection does. */
export class DeferredHttpTransport implements HttpTransport {
  private readonly _load: () => Promise<HttpTransport>;
  private _transport: Promise<HttpTransport> | undefined;

  constructor(load: () => Promise<HttpTransport>) {
    this._load = load;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this._transport ??= this._load();
    let transport: HttpTransport;
    try {
      transport = await this._transport;
    } catch {
      this._transport = undefined;
      throw new TransportError(transportUnavailableMessage);
    }
    return transport.send(request);
  }
}
