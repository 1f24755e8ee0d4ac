/*
 * Checks the wording that replaces a status code when the server gave no usable reason, and that a
 * server's own text passes through unchanged. The same wording is followed into the capitalised
 * sentence and the ledger's fate line.
 */
import { describe, expect, it } from "vitest";
import { fateText } from "../ledger/result_fates.ts";
import { unreadableMessage, wordlessRefusalMessage } from "./api_client.ts";
import { refusalReason, refusalSentence } from "./refusal_words.ts";

describe("what a judge reads about a refusal", () => {
  // Blank text counts as none, even "  " with 422. 418 has no words of its own and gets the
  // general ones, while the unreadable message wins over the words for 502.
  it.each([
    [401, wordlessRefusalMessage(401), "el servidor no aceptó el PIN del evento"],
    [401, "", "el servidor no aceptó el PIN del evento"],
    [422, "  ", "el servidor no aceptó los datos del resultado"],
    [404, wordlessRefusalMessage(404), "el servidor no conoce este workout o equipo"],
    [418, wordlessRefusalMessage(418), "el servidor no aceptó el resultado"],
    [502, unreadableMessage(502), "respuesta ilegible del servidor"],
    [422, "El equipo no corre este workout", "El equipo no corre este workout"],
  ])("%i with %j reads %j", (status, message, reason) => {
    expect(refusalReason(status, message)).toBe(reason);
  });

  it("as a sentence and in the fate line, with no bare status", () => {
    expect(refusalSentence(401, "")).toBe("El servidor no aceptó el PIN del evento");
    expect(fateText({ kind: "refused", status: 401, message: wordlessRefusalMessage(401) })).toBe(
      "rechazado: el servidor no aceptó el PIN del evento",
    );
  });
});
