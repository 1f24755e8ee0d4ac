// State of the sign-in screen: the typed fields, the sign-in attempt, offline entry with the stored session.

import { ApiException, NetworkException } from "../../api/api_errors.ts";
import { defaultServerUrl, JudgeSession, type SessionStore } from "../../core/session.ts";
import { readSignInCode, type SignInCode } from "../../core/sign_in_code.ts";
import { QrScanSession, type ScanDevices } from "../relay/qr_scan_session.ts";
import { SnapshotState } from "../snapshot_state.ts";
import { loadTypedCodeReader, TypedCodeEntry, type TypedCodeReader } from "./typed_code_entry.ts";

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
  notSignInCode: "⚠ Ese código no es el de ingreso del evento: apuntá al que muestra el organizador.",
  storeFailed: "⚠ No se pudo guardar la sesión en el teléfono: liberá espacio y volvé a intentar",
} as const;

/** The line once the organiser's sign-in code is read. */
export function codeReadNotice(serverUrl: string): string {
  return `✓ Código del evento leído (servidor ${serverUrl.replace(/^https?:\/\//, "")}). Escribí tu nombre y tocá INGRESAR.`;
}

/** Where reading the sign-in code stands: off, or the camera opening, reading, or unusable. */
export type CodeScan = "off" | "opening" | "scanning" | "failed";

/** One immutable view of the sign-in screen's state. */
export interface LoginSnapshot {
  readonly name: string;
  readonly pin: string;
  readonly url: string;
  readonly showAdvanced: boolean;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly canEnterOffline: boolean;
  /** Whether this phone can read the sign-in code (a camera port). */
  readonly canScan: boolean;
  readonly scan: CodeScan;
  /** Why the camera cannot be used, or the last code read was not a sign-in code. */
  readonly scanMessage: string | undefined;
  /** The line after a sign-in code was read. */
  readonly codeNotice: string | undefined;
  /** The field for typing the sign-in code is open. */
  readonly typing: boolean;
  /** The sign-in code as typed. */
  readonly typedCode: string;
  /** Why the typed code was not taken. */
  readonly typedMessage: string | undefined;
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
  private readonly _scan: QrScanSession | undefined;
  private _scanMessage: string | undefined;
  private _codeNotice: string | undefined;
  private readonly _typed: TypedCodeEntry;

  private readonly _store: SessionStore;
  private readonly _createClient: LoginClientFactory;
  private readonly _onGoToBoard: (session: JudgeSession) => void;
  private _left = false;

  /**
   * With `renewal`, the server refused the stored PIN: the name and URL are filled in, the PIN is typed anew. With
   * `scan`, the organiser's sign-in code can be read with the camera; it can always be typed (`loadReader` loads
   * the reader of typed codes).
   */
  constructor(
    store: SessionStore,
    createClient: LoginClientFactory,
    onGoToBoard: (session: JudgeSession) => void,
    {
      renewal = false,
      scan,
      loadReader = loadTypedCodeReader,
    }: { renewal?: boolean; scan?: ScanDevices | undefined; loadReader?: () => Promise<TypedCodeReader> } = {},
  ) {
    super();
    this._typed = new TypedCodeEntry(
      loadReader,
      (code) => this._take(code),
      () => this._changed(),
    );
    this._scan =
      scan &&
      new QrScanSession(
        scan,
        (text) => this._codeRead(text),
        () => this._changed(),
      );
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
      this._codeNotice = undefined;
    });
  }

  /** Opens the camera to read the organiser's sign-in code. */
  async startScan(): Promise<void> {
    if (!this._scan || this._isEnded || this._left || this._busy) return;
    this._typed.close();
    this._change(() => {
      this._scanMessage = undefined;
      this._error = undefined;
    });
    await this._scan.start();
  }

  /** Closes the camera. */
  stopScan(): void {
    this._scan?.stop();
    this._change(() => {
      this._scanMessage = undefined;
    });
  }

  /** Shows the live picture in this video element (null: none). */
  attachPreview(video: HTMLVideoElement | null): void {
    this._scan?.attach(video);
  }

  // A code in front of the camera: the sign-in code fills the server and the secret and closes the camera.
  private _codeRead(text: string): void {
    const code = readSignInCode(text);
    if (!code) {
      if (this._scanMessage !== loginMessages.notSignInCode) {
        this._change(() => {
          this._scanMessage = loginMessages.notSignInCode;
        });
      }
      return;
    }
    this._scan?.stop();
    this._take(code);
  }

  /** Fills the server and the secret from a sign-in code, read or typed. */
  private _take(code: SignInCode): void {
    this._change(() => {
      this._url = code.serverUrl;
      this._pin = code.secret;
      this._scanMessage = undefined;
      this._error = undefined;
      this._codeNotice = codeReadNotice(code.serverUrl);
    });
  }

  /** Opens the field for typing the sign-in code, closing the camera if it was reading. */
  openTypedCode(): void {
    if (this._isEnded || this._left || this._busy) return;
    this._scan?.stop();
    this._change(() => {
      this._scanMessage = undefined;
      this._error = undefined;
    });
    this._typed.open();
  }

  closeTypedCode(): void {
    this._typed.close();
  }

  setTypedCode(text: string): void {
    this._typed.setText(text);
  }

  /** Takes the typed code as the camera takes a read one, or says why it cannot. */
  async applyTypedCode(): Promise<void> {
    if (this._isEnded || this._left || this._busy) return;
    await this._typed.apply(this._serverUrl);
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
    this._scan?.stop();
    this._typed.end();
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
      canScan: this._scan !== undefined,
      scan: this._scanStatus(),
      scanMessage: this._scan?.status === "failed" ? this._scan.failure : this._scanMessage,
      codeNotice: this._codeNotice,
      typing: this._typed.isOpen,
      typedCode: this._typed.text,
      typedMessage: this._typed.message,
    });
  }

  private _scanStatus(): CodeScan {
    const status = this._scan?.status ?? "idle";
    return status === "idle" ? "off" : status;
  }
}
