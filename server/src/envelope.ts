// The response envelope every judge endpoint answers with, and the request body reader.
import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/** Largest request body accepted, in bytes. */
export const MAX_BODY_BYTES = 16 * 1024;

/** A success envelope. */
export function ok(c: Context, data: unknown): Response {
  return c.json({ success: true, data, error: null }, 200);
}

/** A refusal envelope with a Spanish message. */
export function fail(c: Context, status: ContentfulStatusCode, error: string): Response {
  return c.json({ success: false, data: null, error }, status);
}

/** A request whose body cannot be taken, with the answer to give. */
export class BodyError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the body as UTF-8 JSON, refusing more than `MAX_BODY_BYTES`; throws `BodyError`. */
export async function readJsonBody(c: Context): Promise<unknown> {
  const tooLarge = new BodyError(413, "El cuerpo de la solicitud supera los 16 KB");
  const declared = c.req.header("content-length");
  if (declared !== undefined && Number(declared) > MAX_BODY_BYTES) throw tooLarge;
  const stream = c.req.raw.body;
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (stream) {
    const reader = stream.getReader();
    for (;;) {
      let part: ReadableStreamReadResult<Uint8Array>;
      try {
        part = await reader.read();
      } catch {
        throw new BodyError(400, "No se pudo leer el cuerpo de la solicitud");
      }
      if (part.done) break;
      size += part.value.byteLength;
      if (size > MAX_BODY_BYTES) {
        void reader.cancel().catch(() => {});
        throw tooLarge;
      }
      chunks.push(part.value);
    }
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new BodyError(400, "El cuerpo de la solicitud no es UTF-8 válido");
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyError(400, "El cuerpo de la solicitud no es JSON válido");
  }
}

/** Whether a decoded JSON value is a plain object. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
