// State of the sign-in screen: the typed fields, the sign-in attempt, offline entry with the stored session.

import { ApiException, NetworkException } from "../../api/api_client.ts";
import { defaultServerUrl, JudgeSession, type SessionStore } from "../../core/session.ts";
import { SnapshotState } from "../snapshot_state.ts";

/** What the sign-in screen needs of a server client: one sign-in, then release. */
export interface LoginClient {
  /** Signs in; yields the judge name to keep in the session. */
  login(judgeName: string, pin: string): Promise<string>;
  /** Releases the client's connections. */
  close(): void;
}

/** Builds the short-lived client of one sign-in attempt. */
export type LoginClientFactory = (baseUrl: string, pin: string) => LoginClient;

/** The messages of the sign-in screen. */
export const loginMessages = {
  missingFields: "⚠ Ingresá tu nombre y el PIN del evento",
  invalidUrl: "⚠ URL del servidor inválida",
  noConnection: "⚠ Sin conexión con el servidor",
  storeFailed: "⚠ No se pudo guardar la sesión en el teléfono: liberá espacio y volvé a intentar",
} as const;

/** One immutable view of the sign-in screen's state. */
export interface LoginSnapshot {
  readonly name: string;
  readonly pin: string;
  readonly url: string;
  readonly showAdvanced: boolean;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly canEnterOffline: boolean;
}

/** The effective base URL for a typed URL: trimmed, one final "/" removed, the built-in URL when empty. */
export function effectiveServerUrl(typed: string): string {
  const trimmed = typed.trim();
  if (trimmed === "") return defaultServerUrl;
  return trimmed.endsWith("/") ? trimmed.slice(0, -1) : trimmed;
}

/** True when the text parses as a URL whose scheme is http or https (any letter case). */
export function isHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === "http:" || url.protocol === "https:";
}

/** The text with every character other than 0-9 dropped. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** Screen state of the sign-in screen: private fields, commands, and a frozen snapshot for the view. */
export class LoginScreenState extends SnapshotState<LoginSnapshot> {
  private _name: string;
  private _pin: string;
  private _url: string;
  private _showAdvanced = false;
  private _busy = false;
  private _error: string | undefined = undefined;
  private _canEnterOffline = false;

  private readonly _store: SessionStore;
  private readonly _createClient: LoginClientFactory;
  private readonly _onGoToBoard: (session: JudgeSession) => void;
  private _left = false;

  /** With `renewal`, the server refused the stored PIN: the name and URL are filled in, the PIN is typed anew. */
  constructor(
    store: SessionStore,
    createClient: LoginClientFactory,
    onGoToBoard: (session: JudgeSession) => void,
    { renewal = false }: { renewal?: boolean } = {},
  ) {
    super();
    this._store = store;
    this._createClient = createClient;
    this._onGoToBoard = onGoToBoard;
    const stored = store.load();
    this._name = stored?.judgeName ?? "";
    this._pin = renewal ? "" : (stored?.pin ?? "");
    this._url = stored?.serverUrl ?? defaultServerUrl;
  }

  /** The effective server base URL, computed afresh from the typed URL. */
  private get _serverUrl(): string {
    return effectiveServerUrl(this._url);
  }

  /** True once the screen has been removed. */
  get disposed(): boolean {
    return this._isEnded;
  }

  setName(text: string): void {
    this._change(() => {
      this._name = text;
    });
  }

  setPin(text: string): void {
    this._change(() => {
      this._pin = text;
    });
  }

  setUrl(text: string): void {
    this._change(() => {
      this._url = text;
    });
  }

  /** Opens or closes the server URL section; the typed URL stays in effect while it is closed. */
  toggleAdvanced(): void {
    this._change(() => {
      this._showAdvanced = !this._showAdvanced;
    });
  }

  /** Signs in with the typed values; on success stores the session and opens the judge screen. */
  async submit(): Promise<void> {
    if (this._busy || this._isEnded || this._left) return;
    const name = this._name.trim();
    const pin = this._pin.trim();
    if (name === "" || pin === "") {
      this._change(() => {
        this._error = loginMessages.missingFields;
      });
      return;
    }
    // Taken once: the inputs stay editable during the request, and the session must keep the URL actually used.
    const serverUrl = this._serverUrl;
    if (!isHttpUrl(serverUrl)) {
      this._change(() => {
        this._error = loginMessages.invalidUrl;
      });
      return;
    }
    this._change(() => {
      this._busy = true;
      this._error = undefined;
      this._canEnterOffline = false;
    });
    let client: LoginClient | undefined;
    try {
      client = this._createClient(serverUrl, pin);
      const judgeName = await client.login(name, pin);
      const session = new JudgeSession({ judgeName, pin, serverUrl });
      // Saved even when the screen has gone meanwhile: the sign-in itself succeeded.
      try {
        await this._store.save(session);
      } catch {
        // A phone that cannot keep the session could not keep a result either: the judge is told, nothing opens.
        if (this._isEnded) return;
        this._change(() => {
          this._error = loginMessages.storeFailed;
        });
        return;
      }
      if (this._isEnded) return;
      this._goToBoard(session);
    } catch (error) {
      if (error instanceof NetworkException) {
        const stored = this._store.load();
        if (this._isEnded) return;
        this._change(() => {
          this._error = loginMessages.noConnection;
          this._canEnterOffline = stored !== undefined;
        });
      } else if (error instanceof ApiException) {
        if (this._isEnded) return;
        this._change(() => {
          this._error = `⚠ ${error.message}`;
        });
      } else {
        throw error;
      }
    } finally {
      client?.close();
      if (!this._isEnded) {
        this._change(() => {
          this._busy = false;
        });
      }
    }
  }

  /** Opens the judge screen with the stored session as stored; does nothing when none is stored. */
  enterOffline(): void {
    if (this._isEnded || this._left) return;
    const stored = this._store.load();
    if (stored) this._goToBoard(stored);
  }

  /** Hands the page over to the judge screen for that session; the sign-in screen does nothing after it. */
  private _goToBoard(session: JudgeSession): void {
    if (this._left) return;
    this._left = true;
    this._onGoToBoard(session);
  }

  /** Called when the screen is removed: later continuations change nothing and navigate nowhere. */
  dispose(): void {
    this._end();
  }

  protected _makeSnapshot(): LoginSnapshot {
    return Object.freeze({
      name: this._name,
      pin: this._pin,
      url: this._url,
      showAdvanced: this._showAdvanced,
      busy: this._busy,
      error: this._error,
      canEnterOffline: this._canEnterOffline,
    });
  }
}
