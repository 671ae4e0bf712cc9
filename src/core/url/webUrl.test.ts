/*
 * Runs one table of addresses through both the refusal text and the opener, so the two cannot
 * drift apart. A null refusal means the trimmed address reaches the opener; with any other,
 * nothing is opened.
 */
import { describe, expect, it } from "vitest";
import { FakeOpeners } from "../../../testkit/platform/fakeOpeners";
import { openWebUrl } from "./openWebUrl";
import { webUrlRefusal } from "./webUrl";

/**
 * URL parsing lower-cases the scheme, so JavaScript: is reported as javascript:. A relative path
 * and empty text have no base to resolve against and fail to parse.
 */
const CASES: [string, string | null][] = [
  ["https://telvoro.example/pay?plan=1", null],
  ["http://127.0.0.1:8787/", null],
  [" HTTPS://telvoro.example/ ", null],
  ["javascript:alert(1)", "desteklenmeyen adres turu: javascript:"],
  ["JavaScript:alert(1)", "desteklenmeyen adres turu: javascript:"],
  ["file:///etc/passwd", "desteklenmeyen adres turu: file:"],
  ["smb://share/movie.ts", "desteklenmeyen adres turu: smb:"],
  ["data:text/html,<script>1</script>", "desteklenmeyen adres turu: data:"],
  ["/relative/path", "gecersiz adres"],
  ["", "gecersiz adres"],
];

describe("the client's web address rule", () => {
  it.each(CASES)("%j: %s", (url, refusal) => {
    expect(webUrlRefusal(url)).toBe(refusal);
  });

  it.each(CASES)("opens %j with the URL opener only when it is a web address", async (url, refusal) => {
    const openers = new FakeOpeners();
    expect(await openWebUrl(openers, url)).toBe(refusal === null);
    expect(openers.openedUrls).toEqual(refusal === null ? [url.trim()] : []);
  });
});
