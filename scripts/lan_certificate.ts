// A certificate for `npm start -- --https`, made on this machine by a library (never downloaded) for its LAN
// address, localhost and 127.0.0.1. It is kept in the start folder and made again when it nears its end or the
// addresses change, so a phone that was told to trust it keeps trusting it across starts.
import { X509Certificate } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generate } from "selfsigned";

/** Days a made certificate lasts. */
export const CERT_DAYS = 365;

/** A key and its certificate, PEM text, with the certificate's SHA-256 fingerprint. */
export interface LanCertificate {
  key: string;
  cert: string;
  fingerprint: string;
}

const isIp = (a: string) => /^[\d.]+$/.test(a) || a.includes(":");

/** Makes a certificate (its own authority, so a phone can install it as trusted) for `addresses`. */
export async function makeCertificate(addresses: string[]): Promise<LanCertificate> {
  const made = await generate([{ name: "commonName", value: "Korrin · npm start" }], {
    notBeforeDate: new Date(Date.now() - 86_400_000),
    notAfterDate: new Date(Date.now() + CERT_DAYS * 86_400_000),
    keySize: 2048,
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", keyCertSign: true, digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: addresses.map((a) => (isIp(a) ? { type: 7, ip: a } : { type: 2, value: a })),
      },
    ],
  });
  return { key: made.private, cert: made.cert, fingerprint: new X509Certificate(made.cert).fingerprint256 };
}

// Whether a stored certificate still serves: a month or more left, and made for the same addresses.
function stillGood(cert: string, addresses: string[]): boolean {
  try {
    const x509 = new X509Certificate(cert);
    if (new Date(x509.validTo).getTime() - Date.now() < 30 * 86_400_000) return false;
    return addresses.every((a) => (isIp(a) ? x509.checkIP(a) : x509.checkHost(a)) !== undefined);
  } catch {
    return false;
  }
}

/** The certificate kept in `dir` for `addresses`, made (and kept, the key owner-only) when there is none fit. */
export async function lanCertificate(dir: string, addresses: string[]): Promise<LanCertificate & { made: boolean }> {
  const keyFile = join(dir, "key.pem");
  const certFile = join(dir, "cert.pem");
  if (existsSync(keyFile) && existsSync(certFile)) {
    const cert = readFileSync(certFile, "utf8");
    if (stillGood(cert, addresses)) {
      const fingerprint = new X509Certificate(cert).fingerprint256;
      return { key: readFileSync(keyFile, "utf8"), cert, fingerprint, made: false };
    }
  }
  const made = await makeCertificate(addresses);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, made.cert);
  return { ...made, made: true };
}
