// Signed stream URLs: an HMAC over a source's base path and its expiry time, with a key made
// fresh for every run, so a URL stops working when it expires and cannot be forged.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

const KEY_BYTES = 32;

export const EXPIRES_PARAM = "exp";
export const SIGNATURE_PARAM = "sig";

export type SignatureCheck = "valid" | "expired" | "invalid";

export class StreamUrlSigner {
  constructor(private readonly key: Buffer = randomBytes(KEY_BYTES)) {}

  signature(basePath: string, expiresAtUnix: number): string {
    return createHmac("sha256", this.key).update(`${basePath}\n${expiresAtUnix}`).digest("base64url");
  }

  /** "?exp=…&sig=…" for the base path */
  query(basePath: string, expiresAtUnix: number): string {
    return `?${EXPIRES_PARAM}=${expiresAtUnix}&${SIGNATURE_PARAM}=${this.signature(basePath, expiresAtUnix)}`;
  }

  check(basePath: string, expiresText: unknown, signatureText: unknown, nowUnix: number): SignatureCheck {
    if (typeof expiresText !== "string" || typeof signatureText !== "string" || !/^\d{1,12}$/.test(expiresText)) {
      return "invalid";
    }
    const expected = Buffer.from(this.signature(basePath, Number(expiresText)));
    const given = Buffer.from(signatureText);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return "invalid";
    return Number(expiresText) <= nowUnix ? "expired" : "valid";
  }
}
