/*
 * Runs tables of input and expected message through both validators; blanks alone fail as an
 * e-mail but pass as a password, where only "" is refused.
 */
import { describe, expect, it } from "vitest";
import { validateLoginEmail, validateLoginPassword } from "./loginValidators";

describe("login validators", () => {
  it.each([
    ["", "E-posta zorunlu."],
    ["   ", "E-posta zorunlu."],
    [" ada@example.com ", null],
  ])("e-mail %j -> %j", (text, expected) => {
    expect(validateLoginEmail(text)).toBe(expected);
  });

  it.each([
    ["", "Sifre zorunlu."],
    [" ", null],
  ])("password %j -> %j", (text, expected) => {
    expect(validateLoginPassword(text)).toBe(expected);
  });
});
