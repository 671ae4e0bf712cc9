/*
 * Checks that masking goes by member name in any letter case, reaches into arrays and nested
 * objects, and leaves other values unchanged.
 */
import { describe, expect, it } from "vitest";
import { redactSecrets } from "./redact";

describe("redactSecrets", () => {
  it("masks password and token members at any depth and keeps everything else", () => {
    expect(
      redactSecrets({ email: "a@b", password: "p", nested: [{ Token: "t", name: "n" }], Authorization: "Bearer x", n: 1 }),
    ).toEqual({ email: "a@b", password: "***", nested: [{ Token: "***", name: "n" }], Authorization: "***", n: 1 });
  });
});
