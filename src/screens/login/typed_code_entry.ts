// The sign-in code typed by hand, for a judge whose camera cannot read the QR code (no camera, no permission, bad
// light): the field's text, why a code was not taken, and the reader of typed codes, loaded only once the field
// opens, since the first frame of the sign-in screen needs none of it.
import type { SignInCode } from "../../core/sign_in_code.ts";

/** Said when the reader of typed codes could not be loaded (offline before the app kept it). */
export const readerNotLoaded = "⚠ No se pudo abrir el ingreso por código. No cambió nada: volvé a intentar.";

/** Reads a typed sign-in code for the server the phone would use otherwise; a text says why it was not taken. */
export type TypedCodeReader = (text: string, knownServerUrl: string) => SignInCode | string;

/** Loads the reader of typed codes and its messages, a chunk of its own. */
export const loadTypedCodeReader = (): Promise<TypedCodeReader> =>
  import("./typed_code_reader.ts").then((m) => m.readTypedCode);

/** The typed-code field of the sign-in screen; `onChange` runs after every change, `onCode` with a code taken. */
export class TypedCodeEntry {
  private readonly _load: () => Promise<TypedCodeReader>;
  private readonly _onCode: (code: SignInCode) => void;
  private readonly _onChange: () => void;
  private _open = false;
  private _text = "";
  private _message: string | undefined;
  private _ended = false;

  constructor(load: () => Promise<TypedCodeReader>, onCode: (code: SignInCode) => void, onChange: () => void) {
    this._load = load;
    this._onCode = onCode;
    this._onChange = onChange;
  }

  get isOpen(): boolean {
    return this._open;
  }

  get text(): string {
    return this._text;
  }

  /** Why the last code was not taken. */
  get message(): string | undefined {
    return this._message;
  }

  /** Opens the field; the reader starts loading while the judge types. */
  open(): void {
    this._load().catch(() => undefined);
    this._set(true, this._text, undefined);
  }

  /** Closes the field; what was typed stays for the next time it opens. */
  close(): void {
    if (this._open || this._message !== undefined) this._set(false, this._text, undefined);
  }

  setText(text: string): void {
    this._set(this._open, text, undefined);
  }

  /** Takes the typed code, or says why not; the field closes once a code is taken. */
  async apply(knownServerUrl: string): Promise<void> {
    if (!this._open || this._ended) return;
    let read: TypedCodeReader;
    try {
      read = await this._load();
    } catch {
      if (!this._ended) this._set(this._open, this._text, readerNotLoaded);
      return;
    }
    // The judge may have closed the field while the reader loaded; what was typed meanwhile is what counts.
    if (this._ended || !this._open) return;
    const code = read(this._text, knownServerUrl);
    if (typeof code === "string") {
      this._set(true, this._text, code);
      return;
    }
    this._open = false;
    this._message = undefined;
    this._onCode(code);
  }

  /** The screen has gone: a reader still loading changes nothing. */
  end(): void {
    this._ended = true;
  }

  private _set(open: boolean, text: string, message: string | undefined): void {
    this._open = open;
    this._text = text;
    this._message = message;
    this._onChange();
  }
}
