// Byte helpers of the compact relay form: unsigned varints, length-prefixed UTF-8 texts and ids, and base45
// (RFC 9285), whose 45 characters are exactly those of a QR code's alphanumeric mode.

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** The 45 characters of base45, in value order. */
export const BASE45 = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:";
const base64url = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** Bytes as base45: every two bytes as three characters, a last odd byte as two. */
export function toBase45(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 2) {
    const pair = i + 1 < bytes.length;
    let n = pair ? (bytes[i] as number) * 256 + (bytes[i + 1] as number) : (bytes[i] as number);
    const digits = pair ? 3 : 2;
    for (let d = 0; d < digits; d++) {
      out += BASE45[n % 45];
      n = Math.floor(n / 45);
    }
  }
  return out;
}

/** Base45 back to bytes; undefined for a character outside base45, a stray length or a group out of range. */
export function fromBase45(text: string): Uint8Array | undefined {
  if (text.length % 3 === 1) return undefined;
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 3) {
    const group = text.slice(i, i + 3);
    let n = 0;
    for (let d = group.length - 1; d >= 0; d--) {
      const v = BASE45.indexOf(group[d] as string);
      if (v < 0) return undefined;
      n = n * 45 + v;
    }
    if (group.length === 3) {
      if (n > 0xffff) return undefined;
      out.push(n >> 8, n & 0xff);
    } else {
      if (n > 0xff) return undefined;
      out.push(n);
    }
  }
  return Uint8Array.from(out);
}

/** Builds a byte string field by field. */
export class ByteWriter {
  private readonly _bytes: number[] = [];

  /** An unsigned integer, seven bits a byte, low bits first (safe integers only). */
  uint(value: number): void {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`not an unsigned integer: ${value}`);
    let n = value;
    while (n >= 0x80) {
      this._bytes.push((n % 0x80) + 0x80);
      n = Math.floor(n / 0x80);
    }
    this._bytes.push(n);
  }

  /** A text: its UTF-8 length, then its bytes. */
  text(value: string): void {
    const bytes = encoder.encode(value);
    this.uint(bytes.length);
    for (const b of bytes) this._bytes.push(b);
  }

  /**
   * An id: 0 and its sixteen bytes when it is the base64url of sixteen bytes (22 characters, as the app makes
   * them), else 1 and the text.
   */
  id(value: string): void {
    const bytes = sixteenBytesOf(value);
    if (bytes) {
      this._bytes.push(0, ...bytes);
    } else {
      this._bytes.push(1);
      this.text(value);
    }
  }

  /** What was written. */
  bytes(): Uint8Array {
    return Uint8Array.from(this._bytes);
  }
}

/** The reading ran past the end or met a malformed field. */
export class ByteFormatError extends Error {
  constructor(what: string) {
    super(`relay bytes: ${what}`);
    this.name = "ByteFormatError";
  }
}

/** Reads what `ByteWriter` wrote, in the same order. */
export class ByteReader {
  private readonly _bytes: Uint8Array;
  private _at = 0;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
  }

  /** Whether every byte has been read. */
  get done(): boolean {
    return this._at >= this._bytes.length;
  }

  private _byte(): number {
    const b = this._bytes[this._at++];
    if (b === undefined) throw new ByteFormatError("ends early");
    return b;
  }

  uint(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      const b = this._byte();
      value += (b & 0x7f) * scale;
      if (!Number.isSafeInteger(value)) throw new ByteFormatError("integer too large");
      if (b < 0x80) return value;
      scale *= 0x80;
    }
  }

  /** A text of at most `max` bytes. */
  text(max: number): string {
    const length = this.uint();
    if (length > max || this._at + length > this._bytes.length) throw new ByteFormatError("text too long");
    const slice = this._bytes.subarray(this._at, this._at + length);
    this._at += length;
    try {
      return decoder.decode(slice);
    } catch {
      throw new ByteFormatError("text is not UTF-8");
    }
  }

  id(max: number): string {
    const kind = this._byte();
    if (kind === 1) return this.text(max);
    if (kind !== 0) throw new ByteFormatError("unknown id form");
    if (this._at + 16 > this._bytes.length) throw new ByteFormatError("ends early");
    const bytes = this._bytes.subarray(this._at, this._at + 16);
    this._at += 16;
    return base64urlOf(bytes);
  }
}

function base64urlOf(bytes: Uint8Array): string {
  let out = "";
  let bits = 0;
  let acc = 0;
  for (const b of bytes) {
    acc = (acc << 8) | b;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      out += base64url[(acc >> bits) & 63];
    }
    acc &= (1 << bits) - 1;
  }
  if (bits > 0) out += base64url[(acc << (6 - bits)) & 63];
  return out;
}

/** The sixteen bytes of a 22-character base64url id, when it reads back to the very same text. */
function sixteenBytesOf(id: string): number[] | undefined {
  if (!/^[A-Za-z0-9_-]{22}$/.test(id)) return undefined;
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const c of id) {
    acc = (acc << 6) | base64url.indexOf(c);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((acc >> bits) & 0xff);
    }
    acc &= (1 << bits) - 1;
  }
  return base64urlOf(Uint8Array.from(bytes)) === id ? bytes : undefined;
}
