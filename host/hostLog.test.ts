import { describe, expect, it } from "vitest";
import { redactLogLine } from "./hostLog";

describe("host log redaction", () => {
  it.each([
    ["Authorization: Bearer abc.def", "Authorization: [redacted]"],
    ['{"authorization":"Bearer abc"}', '{"authorization":"[redacted]"}'],
    ["calling with bearer xyz123 now", "calling with Bearer [redacted] now"],
    ["ws://127.0.0.1:1/bridge?secret=s3cr3t&x=1", "ws://127.0.0.1:1/bridge?secret=[redacted]&x=1"],
    ['{"token":"tok-1","name":"a"}', '{"token":"[redacted]","name":"a"}'],
    ["the launch secret LAUNCH-SECRET appears", "the launch secret [redacted] appears"],
    ["one line\nforged 2026-01-01 entry", "one line forged 2026-01-01 entry"],
    ["[TV Player][request:3] native_playing", "[TV Player][request:3] native_playing"],
  ])("%j", (line, expected) => {
    expect(redactLogLine(line, ["LAUNCH-SECRET"])).toBe(expected);
  });
});
