/*
 * Checks StreamUrlSigner with a fixed key and fixed times in seconds: one signature is made up
 * front, then check() is given that signature with one input changed per case.
 */
import { describe, expect, it } from "vitest";
import { StreamUrlSigner } from "./streamSigning";

const KEY = Buffer.alloc(32, 7);
const PATH = "/streams/telvoro/8/primary";
const NOW = 1_000;

describe("StreamUrlSigner", () => {
  const signer = new StreamUrlSigner(KEY);
  const signature = signer.signature(PATH, NOW + 60);

  it("writes the expiry and the signature as the URL query", () => {
    expect(signer.query(PATH, NOW + 60)).toBe(`?exp=${NOW + 60}&sig=${signature}`);
  });

  // The URL expires at 1,060, and that second itself already counts as expired. A later expiry
  // such as 1,600 gives "invalid", because the signature covers the expiry and is compared before
  // the time.
  it.each([
    ["a valid URL", PATH, String(NOW + 60), signature, NOW, "valid"],
    ["a URL at its expiry second", PATH, String(NOW + 60), signature, NOW + 60, "expired"],
    ["a URL after its expiry", PATH, String(NOW + 60), signature, NOW + 61, "expired"],
    ["an expiry moved later", PATH, String(NOW + 600), signature, NOW, "invalid"],
    ["another source's path", "/streams/telvoro/8/backup", String(NOW + 60), signature, NOW, "invalid"],
    ["a missing signature", PATH, String(NOW + 60), undefined, NOW, "invalid"],
    ["a signature of another length", PATH, String(NOW + 60), "abc", NOW, "invalid"],
    ["an expiry that is no number", PATH, "soon", signature, NOW, "invalid"],
    ["an expiry given twice", PATH, [String(NOW + 60), String(NOW + 60)], signature, NOW, "invalid"],
  ])("%s", (_case, path, expires, sig, now, result) => {
    expect(signer.check(path, expires, sig, now)).toBe(result);
  });

  // Without an argument the signer draws a random key, so the same path and expiry get another
  // signature.
  it("does not accept the signatures of another run's key", () => {
    expect(new StreamUrlSigner().check(PATH, String(NOW + 60), signature, NOW)).toBe("invalid");
  });
});
