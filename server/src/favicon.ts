// The server's icon at /favicon.ico (browsers ask for it on every page): the app's own icon, wrapped as an ICO file
// that holds the PNG as it is, made once at start.
import { readFileSync } from "node:fs";
import type { Hono } from "hono";

const PNG = new URL("../../public/favicon.png", import.meta.url);

/** An ICO file holding one PNG image of `width` × `height` pixels (256 or more is written as 0, as ICO wants). */
export function icoOf(png: Uint8Array, width: number, height: number): Uint8Array {
  const ico = new Uint8Array(22 + png.length);
  const view = new DataView(ico.buffer);
  view.setUint16(2, 1, true); // type: icon
  view.setUint16(4, 1, true); // one image
  ico[6] = width >= 256 ? 0 : width;
  ico[7] = height >= 256 ? 0 : height;
  view.setUint16(10, 1, true); // colour planes
  view.setUint16(12, 32, true); // bits per pixel
  view.setUint32(14, png.length, true);
  view.setUint32(18, 22, true); // where the image starts
  ico.set(png, 22);
  return ico;
}

/** Adds GET /favicon.ico. */
export function faviconRoute(app: Hono): void {
  const png = readFileSync(PNG);
  // A PNG's size is in its header: width and height at bytes 16 and 20.
  const ico = icoOf(png, png.readUInt32BE(16), png.readUInt32BE(20));
  app.get("/favicon.ico", (c) =>
    c.body(ico as Uint8Array<ArrayBuffer>, 200, {
      "Content-Type": "image/x-icon",
      "Cache-Control": "public, max-age=604800",
      "X-Content-Type-Options": "nosniff",
    }),
  );
}
