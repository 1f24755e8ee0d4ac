// The reader of typed sign-in codes with the screen's words for each refusal, loaded once the judge opens the field.
import type { SignInCode } from "../../core/sign_in_code.ts";
import { readTypedSignInCode, type TypedCodeProblem } from "../../core/sign_in_text.ts";

/** Why a typed sign-in code was not taken. */
export const typedCodeMessages: Record<TypedCodeProblem, string> = {
  empty: "⚠ Escribí el código de ingreso que muestra el organizador.",
  unreadable:
    "⚠ Eso no es un código de ingreso: escribí el servidor, un espacio y el código, como los muestra el organizador.",
  mistyped: "⚠ Hay un error de tipeo en el servidor o en el código: revisá cada letra y cifra.",
  noServer: "⚠ Ese código es de otro servidor: escribí también el servidor, antes del código.",
  noScheme: "⚠ Escribí el servidor completo, con http:// o https://, como lo muestra el organizador.",
};

/** The code typed, or the message that says why it was not taken. */
export function readTypedCode(text: string, knownServerUrl: string): SignInCode | string {
  const code = readTypedSignInCode(text, knownServerUrl);
  return typeof code === "string" ? typedCodeMessages[code] : code;
}
