/*
 * Compares parseXmltvTime with instants written in ISO form, and lists texts it must turn down
 * with undefined. The expected times end in Z, so the results do not depend on the time zone of
 * the machine.
 */
import { describe, expect, it } from "vitest";
import { parseXmltvTime } from "./xmltvTime";

const utc = (text: string) => Date.parse(text);

describe("parseXmltvTime", () => {
  // The offset is subtracted: 12:00 at -0530 is 17:30 UTC. On 25 October 2026 the wall time 02:30
  // occurs twice, and only the offset separates the two moments, one hour apart.
  it.each([
    ["an offset east of UTC", "20260315120000 +0300", "2026-03-15T09:00:00Z"],
    ["an offset west of UTC", "20260315120000 -0530", "2026-03-15T17:30:00Z"],
    ["no offset means UTC", "20260315120000", "2026-03-15T12:00:00Z"],
    ["an offset without the space", "20260315120000+0100", "2026-03-15T11:00:00Z"],
    ["the offset crosses midnight back", "20260101013000 +0300", "2025-12-31T22:30:00Z"],
    ["a wall time a DST switch skips is still exact", "20260329023000 +0100", "2026-03-29T01:30:00Z"],
    ["a wall time a DST switch repeats, first", "20261025023000 +0200", "2026-10-25T00:30:00Z"],
    ["a wall time a DST switch repeats, second", "20261025023000 +0100", "2026-10-25T01:30:00Z"],
    ["a leap day", "20280229235959 +0000", "2028-02-29T23:59:59Z"],
    ["surrounding blanks", " 20260315120000 +0300 ", "2026-03-15T09:00:00Z"],
  ])("%s: %s", (_name, text, iso) => {
    expect(parseXmltvTime(text)).toBe(utc(iso));
  });

  // 2027 is no leap year, so 29 February must be refused rather than roll over into March, as Date
  // arithmetic would do.
  it.each([
    ["empty", ""],
    ["minutes only", "202603151200"],
    ["a day too many", "20270229120000"],
    ["month 13", "20261315120000"],
    ["hour 24", "20260315240000"],
    ["second 60", "20260315235960"],
    ["an offset of 25 hours", "20260315120000 +2500"],
    ["an offset of 60 minutes", "20260315120000 +0160"],
    ["a zone name", "20260315120000 EET"],
    ["ISO form", "2026-03-15T12:00:00Z"],
    ["trailing text", "20260315120000 +0300 x"],
  ])("not a time: %s", (_name, text) => {
    expect(parseXmltvTime(text)).toBeUndefined();
  });
});
