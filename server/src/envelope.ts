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

const tooLarge = () => new BodyError(413, "El cuerpo de la solicitud supera los 16 KB");

type Chunks = AsyncIterable<Uint8Array>;

// Under @hono/node-server the body is read straight from the Node request, which is much cheaper than a web
// stream; requests made in-process (tests) have only the web stream.
function source(c: Context): Chunks | undefined {
  const incoming = (c.env as { incoming?: Chunks & { readable?: boolean } } | undefined)?.incoming;
  if (incoming && Symbol.asyncIterator in incoming) return incoming;
  const stream = c.req.raw.body;
  if (!stream) return undefined;
  return {
    async *[Symbol.asyncIterator]() {
      const reader = stream.getReader();
      try {
        for (;;) {
          const part = await reader.read();
          if (part.done) return;
          yield part.value;
        }
      } finally {
        void reader.cancel().catch(() => {});
      }
    },
  };
}

async function readBytes(c: Context): Promise<Uint8Array> {
  const declared = c.req.header("content-length");
  if (declared !== undefined && Number(declared) > MAX_BODY_BYTES) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const body = source(c);
  if (body) {
    try {
      for await (const chunk of body) {
        size += chunk.byteLength;
        if (size > MAX_BODY_BYTES) throw tooLarge();
        chunks.push(chunk);
      }
    } catch (error) {
      if (error instanceof BodyError) throw error;
      throw new BodyError(400, "No se pudo leer el cuerpo de la solicitud");
    }
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Reads a urlencoded form body (an HTML form post), refusing more than `MAX_BODY_BYTES`; throws `BodyError`. */
export async function readFormBody(c: Context): Promise<Record<string, string>> {
  const type = (c.req.header("content-type") ?? "").split(";")[0]?.trim().toLowerCase();
  if (type !== "application/x-www-form-urlencoded") {
    throw new BodyError(415, "Se esperaba un formulario (application/x-www-form-urlencoded)");
  }
  let text: string;
  try {
    text = utf8.decode(await readBytes(c));
  } catch (error) {
    if (error instanceof BodyError) throw error;
    throw new BodyError(400, "El cuerpo de la solicitud no es UTF-8 válido");
  }
  // No prototype: a field named `constructor` or `__proto__` is a field like any other, and a missing one is absent.
  const form: Record<string, string> = Object.create(null);
  for (const [key, value] of new URLSearchParams(text)) form[key] = value;
  return form;
}

/** Reads the body as UTF-8 JSON, refusing more than `MAX_BODY_BYTES`; throws `BodyError`. */
export async function readJsonBody(c: Context): Promise<unknown> {
  const bytes = await readBytes(c);
  let text: string;
  try {
    text = utf8.decode(bytes);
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
